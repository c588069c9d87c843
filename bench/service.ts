// Service throughput, in-process: requests per second of a few operations, each as a ratio
// to a baseline route answered in the same run (a cheap public operation), so the figures
// compare across machines. Usage: npm run bench
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { buildApp } from '../service/app'
import { openDatabase } from '../service/db/connect'
import { migrateToLatest } from '../service/db/migrate'
import { seed } from '../service/db/seed'
import { reportDemoRiders } from '../service/domain/riders'
import { loadSettings } from '../service/settings'

const DURATION_MS = Number(process.env.BENCH_MS ?? 1500)

const dir = mkdtempSync(join(tmpdir(), 'marovi-bench-'))
const settings = loadSettings({
  DATABASE_URL: join(dir, 'bench.sqlite'),
  ASSET_DIR: join(dir, 'assets'),
  CLIENT_DIR: join(dir, 'none'),
  LOG_LEVEL: 'silent',
})
const db = openDatabase(settings.database)
await migrateToLatest(db)
await seed(db, { demo: true })
// The demo riders on the home map, as a development service keeps them reporting.
await reportDemoRiders(db, Date.now())
const app = await buildApp(settings, { db, rateLimit: false })

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})

const cases: [string, () => InjectOptions][] = [
  ['baseline Index/getCall', () => ({ url: '/index.php/App/Index/getCall', ...form({}) })],
  ['Index/categoryList', () => ({ url: '/index.php/App/Index/categoryList', ...form({}) })],
  ['Index/getPCA (provinces)', () => ({ url: '/index.php/App/Index/getPCA', ...form({ parent_id: '1' }) })],
  ['Index/getCityList (GET)', () => ({ url: '/index.php/App/Index/getCityList', method: 'GET' as const })],
  ['Right/rightList', () => ({ url: '/index.php/App/Right/rightList', ...form({ city_id: '330100', page: '1', type: '0', user_code: '120.16,30.28' }) })],
  ['index/homeList', () => ({ url: '/index.php/App/index/homeList', ...form({ user_code: '120.16,30.28' }) })],
]

async function rate(make: () => InjectOptions): Promise<number> {
  for (let i = 0; i < 50; i++) await app.inject(make())
  let n = 0
  const start = performance.now()
  while (performance.now() - start < DURATION_MS) {
    await Promise.all(Array.from({ length: 16 }, () => app.inject(make())))
    n += 16
  }
  return (n * 1000) / (performance.now() - start)
}

const rows: { operation: string; 'req/s': number; 'vs baseline': string }[] = []
let baseline = 0
for (const [name, make] of cases) {
  const r = await rate(make)
  if (!baseline) baseline = r
  rows.push({ operation: name, 'req/s': Math.round(r), 'vs baseline': (r / baseline).toFixed(2) })
}
console.table(rows)
await app.close()
await db.destroy()
rmSync(dir, { recursive: true, force: true })
