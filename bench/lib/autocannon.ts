import autocannon from 'autocannon'
import { cpuSeconds } from './proc'
import type { Load, Request } from './wrk'

const pick = (xs: string[]) => xs[Math.floor(Math.random() * xs.length)]

/** The same load as `wrk`, by autocannon (another client, another way of counting the tail). */
export async function cannon(base: string, r: Request, options: { connections: number; seconds: number; pid?: number }): Promise<Load> {
  const before = options.pid ? cpuSeconds(options.pid) : null
  const result = await autocannon({
    url: base + r.path,
    method: r.method ?? 'POST',
    connections: options.connections,
    duration: options.seconds,
    headers: { ...(r.body !== undefined || r.bodies ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...r.headers },
    ...(r.body !== undefined ? { body: r.body } : {}),
    // One of the bodies at random per request, as the wrk script picks.
    ...(r.bodies ? { requests: [{ setupRequest: (req: object) => ({ ...req, body: pick(r.bodies!) }) }] } : {}),
  })
  const after = options.pid ? cpuSeconds(options.pid) : null
  const requests = result.requests.total
  return {
    rps: requests / options.seconds,
    cpuUs: before !== null && after !== null && requests > 0 ? ((after - before) * 1e6) / requests : null,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests,
    errors: result.errors + result.non2xx,
  }
}
