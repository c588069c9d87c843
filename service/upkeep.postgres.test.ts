import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { UPKEEP_LOCK } from './db/leader'
import { anotherProcess, build } from './test/build'

// The upkeep of two service processes on one PostgreSQL database: one leads and does every
// task once a round, the other only tries for the lead; when the leader ends, or loses the
// connection that holds the lock, the other takes over at its next round.

const ROUND_MS = 40
const TASKS = ['pruning idle sessions', 'dropping ended rate-limit windows', 'dropping old pushes', 'asking the channels about unnotified payments', 'expiring orders', 'dropping the tracks of ended orders', 'dropping old tracking links', 'the demo riders report']

const first = await build()

/** A process whose upkeep rounds (the tasks each ran) are kept. */
async function upkeepProcess() {
  const rounds: string[][] = []
  const process = await anotherProcess(first, { upkeep: { roundMs: ROUND_MS, onRound: (ran) => rounds.push(ran) } })
  return { ...process, rounds, leads: () => rounds.at(-1)?.length === TASKS.length }
}

/** The server process that holds the upkeep's lock, if any. */
async function lockHolder(): Promise<number | null> {
  const { rows } = await sql<{ pid: number }>`
    select pid from pg_locks
    where locktype = 'advisory' and classid = ${UPKEEP_LOCK.classid} and objid = ${UPKEEP_LOCK.objid} and objsubid = 2 and granted`.execute(first.db)
  return rows[0]?.pid ?? null
}

/** Two processes, once both have run a few rounds and one of them leads. */
async function twoProcesses() {
  const both = [await upkeepProcess(), await upkeepProcess()]
  await expect.poll(() => both.every((p) => p.rounds.length >= 4) && both.some((p) => p.leads())).toBe(true)
  const leader = both.find((p) => p.leads())!
  return { leader, other: both.find((p) => p !== leader)! }
}

/** Rounds `p` runs from now on, as they come. */
const roundsFrom = (p: { rounds: string[][] }) => {
  const from = p.rounds.length
  return () => p.rounds.slice(from)
}

describe('the upkeep of two processes', () => {
  it('is led by exactly one, which runs every task once a round', async () => {
    const { leader, other } = await twoProcesses()
    const led = roundsFrom(leader)
    const tried = roundsFrom(other)
    await expect.poll(() => led().length >= 5 && tried().length >= 5).toBe(true)
    for (const ran of led()) expect(ran).toEqual(TASKS)
    for (const ran of tried()) expect(ran).toEqual([])
    expect(await lockHolder()).not.toBeNull()
  })

  it('passes to the other within a round when the leader closes, and the closed one gives its lock up', async () => {
    const { leader, other } = await twoProcesses()
    await leader.close()
    const after = roundsFrom(other)
    await expect.poll(() => after().some((ran) => ran.length > 0)).toBe(true)
    // A round in progress at the close may still have found the lock taken; the next one leads.
    expect(after().findIndex((ran) => ran.length > 0)).toBeLessThanOrEqual(1)
    expect(after().find((ran) => ran.length > 0)).toEqual(TASKS)
    await other.close()
    await expect.poll(lockHolder).toBeNull()
  })

  it('passes to one of them again when the leader loses the connection that holds the lock', async () => {
    const { leader, other } = await twoProcesses()
    const killed = await lockHolder()
    expect(killed).not.toBeNull()
    // The server ends the lock's session, as when the leader's machine dies: the lock is freed.
    await sql`select pg_terminate_backend(${killed})`.execute(first.db)
    const led = roundsFrom(leader)
    const tried = roundsFrom(other)
    await expect.poll(async () => {
      const holder = await lockHolder()
      return holder !== null && holder !== killed
    }).toBe(true)
    // From then on exactly one of the two leads, round after round.
    await expect.poll(() => led().length >= 8 && tried().length >= 8).toBe(true)
    const leading = [led(), tried()].map((rounds) => rounds.slice(-4).every((ran) => ran.length === TASKS.length))
    const idle = [led(), tried()].map((rounds) => rounds.slice(-4).every((ran) => ran.length === 0))
    expect(leading.filter(Boolean)).toHaveLength(1)
    expect(idle.filter(Boolean)).toHaveLength(1)
  })
})
