// The glossary of screens in docs/architecture.md: page name, what it is in English, its
// composable, the operations it calls and a journey that opens it. Everything but the English
// comes from the code: the composables from the screen's imports, the operations from the
// contract's `screens` lists, the journeys from the windows tests/e2e names. `npx tsx
// scripts/glossary.ts` rewrites the table (keeping the English written there); a test fails
// when the table and the code differ, or a screen has no English.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { screenNameOf } from '../app/frame/screenNames'
import { operations } from '../contract'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
export const DOC = join(ROOT, 'docs', 'architecture.md')
const BEGIN = '<!-- screens: written by scripts/glossary.ts; only "What it is" is by hand -->'
const END = '<!-- /screens -->'

export interface Row {
  page: string
  english: string
  composable: string
  operations: string
  journey: string
}

const files = (dir: string, ending: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name), ending) : e.name.endsWith(ending) ? [join(dir, e.name)] : [],
  )

/** The screen files by page name, as the app's registry names them. */
export function screenFiles(): Map<string, string> {
  const app = join(ROOT, 'app')
  const screens = new Map<string, string>()
  for (const f of files(app, '.vue')) {
    const name = screenNameOf(`./${relative(app, f).split('\\').join('/')}`)
    if (name) screens.set(name, f)
  }
  return new Map([...screens].sort(([a], [b]) => (a < b ? -1 : 1)))
}

/** Every screen's own: the window context and the clock say nothing of a screen. */
const EVERYBODYS = new Set(['useWin', 'useClock', 'useNow'])

/** The `use…` functions a screen imports from modules of ours. */
function composablesOf(source: string): string[] {
  const found: string[] = []
  for (const m of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'(\.[^']*)'/g)) {
    for (const name of m[1].split(',').map((s) => s.trim().replace(/^type\s+/, ''))) {
      if (/^use[A-Z]\w*$/.test(name) && !EVERYBODYS.has(name)) found.push(name)
    }
  }
  return found
}

/** The journeys (tests/e2e, by path) that name each window (`win(page, name)`), the one naming it most first. */
function journeysByWindow(): Map<string, string[]> {
  const e2e = join(ROOT, 'tests', 'e2e')
  const counts = new Map<string, Map<string, number>>()
  for (const f of files(e2e, '.e2e.ts').sort()) {
    const path = relative(e2e, f).split('\\').join('/')
    for (const m of readFileSync(f, 'utf8').matchAll(/\bwin\(\s*\w+\s*,\s*['"]([^'"]+)['"]/g)) {
      const byFile = counts.get(m[1]) ?? new Map<string, number>()
      byFile.set(path, (byFile.get(path) ?? 0) + 1)
      counts.set(m[1], byFile)
    }
  }
  const byWindow = new Map<string, string[]>()
  for (const [window, byFile] of counts) {
    byWindow.set(window, [...byFile].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1)).map(([path]) => path))
  }
  return byWindow
}

const cell = (items: string[]) => (items.length ? items.map((i) => `\`${i}\``).join(', ') : '—')

/** The rows as the code has them, with the English given (empty where none is). */
export function rowsFromCode(english: Map<string, string>): Row[] {
  const journeys = journeysByWindow()
  return [...screenFiles()].map(([page, file]) => ({
    page,
    english: english.get(page) ?? '',
    composable: cell(composablesOf(readFileSync(file, 'utf8'))),
    operations: cell(
      operations
        .filter((o) => o.screens.includes(page))
        .map((o) => o.path)
        .sort(),
    ),
    journey: cell((journeys.get(page) ?? []).slice(0, 1)),
  }))
}

/** The rows the doc's table holds. */
export function rowsOfDoc(doc: string): Row[] {
  const start = doc.indexOf(BEGIN)
  const end = doc.indexOf(END)
  if (start < 0 || end < start) return []
  return doc
    .slice(start + BEGIN.length, end)
    .split('\n')
    .filter((l) => l.startsWith('| `'))
    .map((l) => {
      const [page, english, composable, ops, journey] = l
        .slice(1, -1)
        .split(' | ')
        .map((c) => c.trim())
      return { page: page.replace(/`/g, ''), english, composable, operations: ops, journey }
    })
}

export function tableOf(rows: Row[]): string {
  const lines = ['| Page | What it is | Composable | Operations | Journey |', '|---|---|---|---|---|']
  for (const r of rows) lines.push(`| \`${r.page}\` | ${r.english} | ${r.composable} | ${r.operations} | ${r.journey} |`)
  return `${BEGIN}\n${lines.join('\n')}\n${END}`
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const doc = readFileSync(DOC, 'utf8')
  const english = new Map(rowsOfDoc(doc).map((r) => [r.page, r.english]))
  const table = tableOf(rowsFromCode(english))
  const start = doc.indexOf(BEGIN)
  const end = doc.indexOf(END)
  if (start < 0 || end < start) throw new Error(`${DOC} has no screens table (${BEGIN} … ${END})`)
  writeFileSync(DOC, doc.slice(0, start) + table + doc.slice(end + END.length))
  const missing = rowsFromCode(english).filter((r) => !r.english)
  if (missing.length) console.log(`Write what these are in English: ${missing.map((r) => r.page).join(', ')}`)
}
