import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The parts a template draws are the build's resolver's (scripts/vant-parts.ts): each comes with
// its styles, and a test that draws one the resolver does not bring fails (testing/setup.ts).
// What the code imports from Vant by hand is held here.

const ROOT = resolve(import.meta.dirname, '../..')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) return f === 'testing' ? [] : files(p)
    return /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f) ? [p] : []
  })
}
const sources = new Map(
  [...files(join(ROOT, 'app')), ...files(join(ROOT, 'platform'))].map((f) => [relative(ROOT, f), readFileSync(f, 'utf8')]),
)

/** What a module imports from Vant as values (types aside): [the module named, the names]. */
function valueImports(src: string): [string, string[]][] {
  return [...src.matchAll(/import\s+(?!type\b)([^'"]*?)\s+from\s+'(vant[^']*)'/g)].flatMap(([, what, from]) => {
    const names = what
      .replace(/[{}]/g, '')
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n && !n.startsWith('type '))
    return names.length ? [[from, names] as [string, string[]]] : []
  })
}
const stylesOf = (src: string) => [...src.matchAll(/'vant\/es\/([a-z-]+)\/style\/index'/g)].map((m) => m[1])

describe('the touch UI kit as imported by hand', () => {
  it('takes each part from its own module, never the index, which would bring the whole kit into the start', () => {
    const fromIndex = [...sources].flatMap(([file, src]) =>
      valueImports(src)
        .filter(([from]) => !/^vant\/es\/[a-z-]+$/.test(from))
        .map(([from]) => `${file}: ${from}`),
    )
    expect(fromIndex).toEqual([])
  })

  it('brings the styles of every part it shows by function or builds by hand', () => {
    // In the module itself, or in the sheet that loads with the first screen beyond Home.
    const shared = new Set(stylesOf(sources.get('platform/browser/vantStyles.ts')!))
    const unstyled = [...sources].flatMap(([file, src]) => {
      const own = new Set(stylesOf(src))
      return valueImports(src)
        .map(([from]) => from.replace('vant/es/', ''))
        .filter((part) => !own.has(part) && !shared.has(part))
        .map((part) => `${file}: ${part}`)
    })
    expect(unstyled).toEqual([])
  })
})
