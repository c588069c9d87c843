import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin, Rollup } from 'vite'

const TEMPLATE = resolve(import.meta.dirname, '../app/sw/sw.js')

/**
 * What a phone fetches when the worker installs: the frame, the four tab screens and the
 * offline map, so the app starts and shows its map without a network. Every other screen is
 * kept the first time it is opened.
 */
const CORE_MODULES = [
  // what of the touch UI kit every screen after Home loads with it (the parts it draws come with
  // the tab screens, which import them)
  /\/platform\/browser\/(vantStyles|dialogs|pictureSheet)\.ts$/,
  /\/app\/frame\/footer-tab\.vue$/,
  /\/app\/ordering\/xiadan\.vue$/,
  /\/app\/taking\/qiangdan\.vue$/,
  /\/app\/messages\/xiaoxi\.vue$/,
  /\/app\/account\/wodeweilogin\.vue$/,
  /\/platform\/map\/(offline|gazetteer)\.ts$/,
]

/** Every file under a folder, as paths relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full).map((f) => `${name}/${f}`) : [name]
  })
}

const servable = (f: string) => !f.endsWith('.map') && f !== 'sw.js'

/** The entry chunks and the core screens, with what they import and their styles. */
export function coreFiles(bundle: Rollup.OutputBundle): string[] {
  const out = new Set<string>()
  const add = (fileName: string) => {
    const item = bundle[fileName]
    if (!item || out.has(fileName)) return
    out.add(fileName)
    if (item.type !== 'chunk') return
    for (const css of item.viteMetadata?.importedCss ?? []) out.add(css)
    for (const asset of item.viteMetadata?.importedAssets ?? []) out.add(asset)
    item.imports.forEach(add)
  }
  for (const item of Object.values(bundle)) {
    if (item.type === 'asset') {
      // The pages and the pictures (small, and drawn by the tab screens).
      if (/\.(html|svg|png)$/.test(item.fileName)) out.add(item.fileName)
    } else if (item.isEntry || CORE_MODULES.some((re) => item.facadeModuleId && re.test(item.facadeModuleId))) {
      add(item.fileName)
    }
  }
  return [...out].filter(servable)
}

export interface WorkerLists {
  /** fetched when the worker installs */
  core: string[]
  /** every file of the build: kept once fetched */
  shell: string[]
  version: string
}

const paths = (files: string[]) => [...new Set(files)].filter(servable).sort().map((f) => `/${f}`)

/** The worker's text: the template with its lists and version filled in. */
export function workerSource(template: string, lists: WorkerLists): string {
  return template
    .replace("'__VERSION__'", JSON.stringify(lists.version))
    .replace('__CORE__', JSON.stringify(paths(lists.core)))
    .replace('__SHELL__', JSON.stringify(paths(lists.shell)))
}

/** A version that changes with any byte of the build or the worker. */
export function buildVersion(template: string, files: { path: string; bytes: Buffer | string }[]): string {
  const hash = createHash('sha256').update(template)
  for (const f of [...files].sort((a, b) => (a.path < b.path ? -1 : 1))) hash.update(f.path).update('\0').update(f.bytes)
  return hash.digest('hex').slice(0, 16)
}

/**
 * Writes /sw.js once a build is written, with the build's files (the bundle and the public
 * folder) as the app shell and a version of their contents, which is how an installed
 * worker learns of a new build.
 */
export function appWorker(publicDir: string): Plugin {
  return {
    name: 'marovi-app-worker',
    apply: 'build',
    // After everything is written, the pages included (the HTML plugin emits them last).
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist/client'
      const pub = filesUnder(publicDir)
      const shell = [...Object.keys(bundle), ...pub].filter(servable)
      const template = readFileSync(TEMPLATE, 'utf8')
      const version = buildVersion(template, shell.map((f) => ({ path: f, bytes: readFileSync(join(dir, f)) })))
      writeFileSync(join(dir, 'sw.js'), workerSource(template, { core: [...coreFiles(bundle), ...pub], shell, version }))
    },
  }
}
