import type { FastifyInstance } from 'fastify'
import { LIVE_STREAM_PATH, mayDo } from '../../contract'
import { liveStreamKey } from '../db/bus'
import { listServiceCities } from '../db/reference'
import { isSetUp, liveSessionOperator } from '../domain/console'
import { forbidden, refuse, tooMany } from '../domain/errors'
import { createPushRegistry, eventStream, type BusStreams, type PushRegistry, type RegistryLimits } from '../gateways/push'
import { proveOperator, SESSION_COOKIE, type ConsoleGuardDeps } from './console'

// The operators' live map's push stream: GET /console/live/stream?city=<name>, by the console's
// session cookie (an EventSource of the same origin sends it), for a role that may watch the
// city live. It is kept under the city's bus key; a nudge carries no state, and the map then
// asks `Console/live`. The held sessions are checked each minute without being used, so that a
// map left open neither keeps a session alive nor outlives one that ended or lost the right.

/** Few operators watch a city; one address is an office. */
export const LIVE_STREAM_LIMITS: RegistryLimits = { perKey: 50, perUser: 0, perAddress: 30, total: 1000 }
const SWEEP_MS = 60_000

export interface LiveStreamOptions extends ConsoleGuardDeps {
  registry?: PushRegistry
  sweepMs?: number
}

export function registerLiveStream(app: FastifyInstance, o: LiveStreamOptions) {
  const registry = o.registry ?? createPushRegistry(LIVE_STREAM_LIMITS)
  const totpRequired = o.settings.mode === 'production'

  app.get(LIVE_STREAM_PATH, async (request, reply) => {
    const operator = await proveOperator(o, request)
    if (!mayDo(operator.role, 'city.live') || !isSetUp(operator, totpRequired)) throw forbidden()
    const name = String((request.query as { city?: unknown }).city ?? '').trim()
    const city = (await listServiceCities(o.db)).find((c) => c.region_name === name)
    if (!city) throw refuse('没有这个服务城市')
    const holder = { key: liveStreamKey(city.region_id), user: null, address: request.ip, session: request.cookies[SESSION_COOKIE]! }
    if (registry.fullFor(holder)) throw tooMany('连接太多')
    reply.hijack()
    let remove = () => {}
    const connection = eventStream(reply.raw, () => remove())
    remove = registry.add(holder, connection)
  })

  async function sweep() {
    const now = o.now()
    for (const token of registry.sessions()) {
      const operator = await liveSessionOperator({ db: o.db, idleMs: o.settings.consoleIdleMs }, token, now)
      if (!operator || !mayDo(operator.role, 'city.live')) registry.closeSession(token)
    }
  }
  const timer = setInterval(() => void sweep().catch((err) => app.log.error({ err }, 'live stream sweep failed')), o.sweepMs ?? SWEEP_MS)
  timer.unref()
  app.addHook('preClose', async () => {
    clearInterval(timer)
    registry.closeAll(() => 1000 + Math.random() * 4000)
  })

  const streams: BusStreams = { held: (keys) => registry.held(keys), deliver: (keys, message) => registry.deliver(keys ?? [], message) }
  return { registry, streams, sweep }
}
