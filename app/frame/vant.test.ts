/*
 * Searches the source text under app and platform with regular expressions and compares the Vant
 * parts in use with the parts registered and the style modules imported. The sources are read
 * once, as the module loads, into a map from absolute path to text that the tests share. Tags,
 * imports, style paths and registry keys are all brought to kebab-case folder names, so plain set
 * lookups can compare them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { frameParts } from './vant'
import { screenParts } from './vant-screens'

// The app registers Vant part by part; these checks hold the lists to what the code uses.

const ROOT = resolve(import.meta.dirname, '../..')
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    // A testing folder is skipped at any depth, so what test helpers import doesn't count as use
    // by the app.
    if (statSync(p).isDirectory()) return f === 'testing' ? [] : files(p)
    return /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f) ? [p] : []
  })
}
const sources = [...files(join(ROOT, 'app')), ...files(join(ROOT, 'platform'))]
const text = new Map(sources.map((f) => [f, readFileSync(f, 'utf8')]))

const tagsOf = (src: string) => new Set([...src.matchAll(/<van-([a-z][a-z-]*)/g)].map((m) => m[1]))
/** Parts a module imports from Vant as values (types aside), as their folder names. */
function valueImports(src: string): string[] {
  const out: string[] = []
  // `import type {…}` doesn't match, because the brace must follow `import` directly; group 2 is
  // the folder of a deep import and undefined for the index.
  for (const m of src.matchAll(/import\s+\{([^}]*)\}\s+from\s+'vant(?:\/es\/([a-z-]+))?'/g)) {
    for (const raw of m[1].split(',')) {
      const name = raw.trim().split(/\s+as\s+/)[0]
      if (!name || name.startsWith('type ')) continue
      // From a part's own module: that part, whatever the name (showToast from vant/es/toast).
      if (m[2]) {
        out.push(m[2])
        continue
      }
      // Functions count as the part they belong to: showToast gives toast through group 5,
      // showLoadingToast gives toast through group 3, while a component such as NavBar falls
      // through to nav-bar.
      const fn = /^(show|close)([A-Z]\w*?)(Dialog|Toast|Notify|ImagePreview)$|^(show|close)(Dialog|Toast|Notify|ImagePreview)$/.exec(name)
      out.push(kebab(fn ? (fn[3] ?? fn[5]) : name))
    }
  }
  return out
}
const stylesOf = (src: string) => new Set([...src.matchAll(/'vant\/es\/([a-z-]+)\/style\/index'/g)].map((m) => m[1]))
const allStyles = new Set([...text.values()].flatMap((src) => [...stylesOf(src)]))

/** The modules of the first chunk: what `app/main.ts` imports, statically, all the way down. */
function firstChunk(): string[] {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !text.has(file)) return
    // Marked before its imports are followed, so modules that import each other don't recurse for
    // ever.
    seen.add(file)
    const src = text.get(file)!
    // Type-only imports are left out, and so are dynamic `import()` calls, which have no space
    // after `import`; those modules load later.
    const sources = [
      ...[...src.matchAll(/^import\s+(?!type\b)[^'"]*?['"](\.[^'"]+)['"]/gm)].map((m) => m[1]),
      ...[...src.matchAll(/import\.meta\.glob\(\[([^\]]*)\],\s*\{\s*eager:\s*true/g)].flatMap((m) =>
        [...m[1].matchAll(/'([^']+)'/g)].map((x) => x[1]),
      ),
    ]
    for (const source of sources) {
      const base = resolve(dirname(file), source)
      const found = [base, `${base}.ts`, join(base, 'index.ts')].find((p) => text.has(p))
      if (found) visit(found)
    }
  }
  visit(join(ROOT, 'app/main.ts'))
  return [...seen]
}

describe('the touch UI kit as registered', () => {
  const registered = new Set([...Object.keys(frameParts), ...Object.keys(screenParts)].map(kebab))

  it('registers every part a template uses, unless its file brings its own', () => {
    const missing = sources.flatMap((f) => {
      const local = new Set(valueImports(text.get(f)!))
      return [...tagsOf(text.get(f)!)].filter((t) => !registered.has(t) && !local.has(t)).map((t) => `${relative(ROOT, f)}: van-${t}`)
    })
    expect(missing).toEqual([])
  })

  it('brings the styles of every part it registers and of every part called or imported directly', () => {
    const used = new Set([...registered, ...[...text.values()].flatMap(valueImports)])
    expect([...used].filter((p) => !allStyles.has(p))).toEqual([])
  })

  it('draws the first screen with the first chunk’s parts and styles alone', () => {
    const first = firstChunk()
    // Proves the walk got somewhere: with an empty list the subset checks below would pass unseen.
    expect(first.map((f) => relative(ROOT, f))).toEqual(expect.arrayContaining(['app/frame/footer-tab.vue', 'app/ordering/xiadan.vue', 'app/frame/vant.ts']))
    const frame = new Set(Object.keys(frameParts).map(kebab))
    const firstStyles = new Set(first.flatMap((f) => [...stylesOf(text.get(f)!)]))
    const tags = new Set(first.flatMap((f) => [...tagsOf(text.get(f)!)]))
    expect([...tags].filter((t) => !frame.has(t))).toEqual([])
    expect([...frame, ...first.flatMap((f) => valueImports(text.get(f)!))].filter((p) => !firstStyles.has(p))).toEqual([])
    // Nothing of the rest of the kit comes in the first chunk.
    expect(first.filter((f) => f.endsWith('vant-screens.ts'))).toEqual([])
  })
})
