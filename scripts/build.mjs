// The build: the client into dist/client/ (Vite), and the service with the operators' command
// into dist/service/ (esbuild), so that production runs plain JavaScript on its runtime
// dependencies alone (`npm ci --omit=dev`), never TypeScript from source.
//
//   node scripts/build.mjs              both halves
//   node scripts/build.mjs --if-stale   only a half older than its sources (`npm start`)
//   node scripts/build.mjs --if-stale --service-only
//                                       the service half only (`npm run admin`)
//
// Where the build tools are absent (a production install), a stale half is said and kept.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = new Set(process.argv.slice(2))
const ifStale = args.has('--if-stale')
const serviceOnly = args.has('--service-only')

/** The newest modification time under the given paths (files or folders), in ms. */
function newest(paths) {
  let max = 0
  const visit = (p) => {
    if (!existsSync(p)) return
    const st = statSync(p)
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(join(p, name))
    } else if (st.mtimeMs > max) max = st.mtimeMs
  }
  for (const p of paths) visit(join(root, p))
  return max
}

const stamp = (file) => (existsSync(join(root, file)) ? statSync(join(root, file)).mtimeMs : 0)

const halves = [
  {
    name: 'client',
    mark: 'dist/client/index.html',
    sources: ['app', 'platform', 'contract', 'public', 'vite.config.ts', 'scripts/pages.ts', 'scripts/app-worker.ts',
      'scripts/precompress.ts', 'scripts/vant-parts.ts', 'package-lock.json', 'console', 'vite.console.config.ts',
      'scripts/console-parts.ts'],
    async build() {
      const { build } = await import('vite')
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' })
      // The console after the phone, whose build empties the folder they share.
      await build({ root, configFile: join(root, 'vite.console.config.ts'), logLevel: 'warn' })
      // The tracking page, a build of its own into the same folder (vite.config.ts).
      await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'track', logLevel: 'warn' })
    },
  },
  {
    name: 'service',
    mark: 'dist/service/main.js',
    sources: ['service', 'contract', 'package-lock.json', 'scripts/build.mjs'],
    async build() {
      const { build } = await import('esbuild')
      const out = join(root, 'dist', 'service')
      rmSync(out, { recursive: true, force: true })
      mkdirSync(out, { recursive: true })
      await build({
        absWorkingDir: root,
        entryPoints: { main: 'service/main.ts', admin: 'service/admin.ts' },
        outdir: out,
        bundle: true,
        splitting: true,
        format: 'esm',
        platform: 'node',
        target: 'node20',
        packages: 'external',
        sourcemap: true,
        logLevel: 'warning',
      })
      // What the service reads beside its own module: the seed's pictures and the city's data.
      cpSync(join(root, 'service', 'assets'), join(out, 'assets'), { recursive: true })
      cpSync(join(root, 'service', 'gateways', 'gazetteer-data.json'), join(out, 'gazetteer-data.json'))
    },
  },
]

const canBuild = async () => {
  try {
    await import('esbuild')
    return true
  } catch {
    return false
  }
}

for (const half of halves) {
  if (serviceOnly && half.name !== 'service') continue
  const mark = stamp(half.mark)
  if (ifStale && mark > newest(half.sources)) continue
  if (!(await canBuild())) {
    if (mark === 0) {
      console.error(`dist/${half.name} is missing and the build tools are not installed: run npm ci, then npm run build`)
      process.exit(1)
    }
    console.warn(`dist/${half.name} is older than its sources; running it as built (npm run build makes it anew)`)
    continue
  }
  const started = Date.now()
  await half.build()
  console.log(`built the ${half.name} in ${Date.now() - started} ms`)
}
