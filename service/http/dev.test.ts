/*
 * Posts a form-encoded advance to a bare Fastify app holding only the form parser and the clock
 * route, then reads the same clock object to see whether it moved.
 */
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { devClock, registerDevClock } from './dev'

describe("development mode's clock", () => {
  it.each([
    ['a day forward', '86400000', 200],
    ['nothing', '0', 200],
    ['backwards', '-1', 400],
    ['more than a year', String(367 * 86_400_000), 400],
    ['not a number', 'tomorrow', 400],
  ])('moves %s or refuses', async (_why, advance_ms, http) => {
    const clock = devClock()
    const app = Fastify()
    await app.register(formbody)
    registerDevClock(app, clock)
    const before = clock.now()
    const res = await app.inject({
      method: 'POST',
      url: '/dev/clock',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ advance_ms }).toString(),
    })
    expect(res.statusCode).toBe(http)
    const moved = clock.now() - before
    // Real time passes between the two readings, so an accepted move is checked as a lower bound
    // and a refused one by a drift under one second.
    if (http === 200) expect(moved).toBeGreaterThanOrEqual(Number(advance_ms))
    else expect(moved).toBeLessThan(1000)
    await app.close()
  })
})
