// The replies' compression: the service's own hook against @fastify/compress, at its defaults and
// at the same qualities, on the same Fastify route answering a hall page (6-7 KB of JSON made per
// request), as a phone asks (br) and as a browser without brotli (gzip); none beside them.
// Requests a second at c=100 and CPU per request, alternating rounds. Needs wrk.
import { startEntry, type Running } from '../service/test/processes'
import { median, ratioText } from './lib/stats'
import { haveWrk, wrk, type Load, type Request } from './lib/wrk'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)

export async function benchCompress() {
  if (!haveWrk()) {
    console.log('compress: skipped, wrk is not installed (apt-get install wrk)')
    return
  }
  const servers: Record<string, Running> = {}
  try {
    for (const mode of ['ours', 'plugin', 'plugin-q1', 'none']) servers[mode] = await startEntry('bench/compress-server.ts', { COMPRESSION: mode })
    console.log(`\n## Reply compression: ours against @fastify/compress (c=100, ${SECONDS} s, ${ROUNDS} rounds)`)
    for (const [name, accept] of [['br', 'gzip, deflate, br'], ['gzip', 'gzip, deflate']]) {
      const r: Request = { path: '/hall', body: 'page=1', headers: { 'Accept-Encoding': accept } }
      const runs: Record<string, Load[]> = { ours: [], plugin: [], 'plugin-q1': [], none: [] }
      const order = Object.keys(runs)
      for (let i = 0; i < ROUNDS; i++) {
        for (const mode of i % 2 ? [...order].reverse() : order) {
          runs[mode].push(await wrk(servers[mode].url, r, { connections: 100, seconds: SECONDS, pid: servers[mode].child.pid }))
        }
      }
      const line = (mode: string) => {
        const pairs = runs[mode].map((l, i): [number, number] => [l.rps, runs.ours[i].rps])
        return `${mode} ${Math.round(median(runs[mode].map((l) => l.rps)))} req/s at ${median(runs[mode].map((l) => l.cpuUs ?? 0)).toFixed(1)} µs (${ratioText(pairs)} of ours), p99 ${median(runs[mode].map((l) => l.p99)).toFixed(1)} ms`
      }
      console.log(`${name}: ${order.map(line).join('; ')}`)
    }
  } finally {
    for (const s of Object.values(servers)) await s.stop()
  }
}
