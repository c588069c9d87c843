/*
 * Checks a pool of scrypt threads against `scryptSync`, at its queue limit and after a failed job,
 * then the arithmetic of its default size. Each test that starts threads puts its pool in `pools`,
 * which `afterEach` empties and closes, so no worker outlives its test.
 */
import { scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { Refusal } from './errors'
import { defaultWorkers, ScryptPool } from './scryptPool'

const pools: ScryptPool[] = []
afterEach(async () => {
  for (const p of pools.splice(0)) await p.close()
})
/**
 * The salt follows from the password, so a test can rebuild it for `scryptSync`.
 */
const job = (password: string, N = 2 ** 12) => ({ password, salt: Buffer.from(`salt-${password}`), keyLen: 32, N, r: 8, p: 1 })

describe('the hashing threads', () => {
  it('derive the keys scrypt derives, many at once on few threads', async () => {
    const pool = new ScryptPool(2)
    pools.push(pool)
    // Two jobs start and seven wait, well under the default limit of 2 × 32.
    const jobs = Array.from({ length: 9 }, (_, i) => job(`pw${i}`))
    const keys = await Promise.all(jobs.map((j) => pool.derive(j)))
    expect(keys).toEqual(jobs.map((j) => scryptSync(j.password, j.salt, 32, { N: j.N, r: 8, p: 1 })))
  })

  it('refuse at once what would wait beyond the queue, and go on with the rest', async () => {
    const pool = new ScryptPool(1, 1)
    pools.push(pool)
    // All three calls run in one turn: `a` takes the only worker, `b` fills the queue of one, `c`
    // is refused.
    const outcomes = await Promise.allSettled([pool.derive(job('a', 2 ** 14)), pool.derive(job('b')), pool.derive(job('c'))])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected'])
    const refusal = (outcomes[2] as PromiseRejectedResult).reason as Refusal
    expect([refusal instanceof Refusal, refusal.status, refusal.http]).toEqual([true, 503, 200])
    await expect(pool.derive(job('d'))).resolves.toHaveLength(32)
  })

  it('report a failed derivation and keep serving', async () => {
    const pool = new ScryptPool(1)
    pools.push(pool)
    // scrypt needs N to be a power of two; the worker catches the throw, so its thread lives on
    // for `y`.
    await expect(pool.derive({ ...job('x'), N: 3 })).rejects.toThrow(/scrypt failed/)
    await expect(pool.derive(job('y'))).resolves.toEqual(scryptSync('y', Buffer.from('salt-y'), 32, { N: 2 ** 12, r: 8, p: 1 }))
  })
})

describe('the hashing threads of one process', () => {
  it.each([
    // processes, cores, threads
    [1, 16, 5],
    [1, 4, 1],
    [2, 15, 2],
    [2, 4, 1],
    [4, 16, 1],
    [1, 64, 8],
    [8, 8, 1],
    [1, 1, 1],
  ])('with %i processes on %i cores: %i threads each, a third of what the main threads leave', (processes, cores, threads) => {
    // For 2 processes on 15 cores, 13 / 6 rounds down to 2; 64 cores give 21, capped at 8.
    expect(defaultWorkers(processes, cores)).toBe(threads)
  })
})
