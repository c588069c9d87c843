/*
 * Tests the relay against a table in memory and signals sent by hand. Table and signals are
 * separate, so a test can commit without signalling, signal a row that never appears, or lose
 * signals. Each test starts the relay before the commits it expects, and waits before looking,
 * because signals arrive later than they are sent.
 */
import { describe, expect, it } from 'vitest'
import type { Signals, Topic } from '../db/signals'
import { relayOutbox, type OutboxSource } from './relay'

interface Row {
  id: number
  text: string
}

/** An outbox table in memory: `commit` makes a row visible, as a transaction's end would. */
function outbox() {
  const rows: Row[] = []
  const source: OutboxSource<Row> = {
    byId: async (id) => rows.find((r) => r.id === id),
    after: async (id, limit) => rows.filter((r) => r.id > id).sort((a, b) => a.id - b.id).slice(0, limit),
    // The 0 covers an empty table, where Math.max alone would give -Infinity.
    latestId: async () => Math.max(0, ...rows.map((r) => r.id)),
  }
  return { rows, source, commit: (id: number) => rows.push({ id, text: `#${id}` }) }
}

/** Signals a test sends by hand, whose listening connection can be lost and regained. */
function flakySignals() {
  const handlers: [Topic, (payload: string) => void][] = []
  const resumed: (() => void)[] = []
  let deaf = false
  const signals: Signals = {
    on: (topic, handler) => void handlers.push([topic, handler]),
    onResume: (handler) => void resumed.push(handler),
    close: async () => undefined,
  }
  const send = async (_db: unknown, topic: Topic, payload: string) => {
    // Deafness is checked on sending: a lost signal is dropped for good, while one sent earlier
    // still arrives.
    if (!deaf) setImmediate(() => handlers.filter(([t]) => t === topic).forEach(([, h]) => h(payload)))
  }
  // Hearing returns before the resume handlers run; nothing is sent again.
  return { signals: { ...signals, send }, lose: () => void (deaf = true), regain: () => ((deaf = false), resumed.forEach((h) => h())) }
}

const db = null
const settle = () => new Promise((r) => setTimeout(r, 20))

describe('the outbox relay', () => {
  it('delivers each signalled row once, whatever order the commits come in, and nothing for a rollback', async () => {
    const table = outbox()
    // Committed before start, so the relay's cursor begins at 1 and this row is not delivered.
    table.commit(1)
    const { signals } = flakySignals()
    const got: number[] = []
    const relay = relayOutbox({ signals, topic: 'push', source: table.source, deliver: (r) => got.push(r.id), pollMs: null, onError: () => undefined })
    await relay.start()
    // 3 commits before 2; 4 rolls back after its signal was sent.
    table.commit(3)
    await signals.send(db, 'push', '3')
    table.commit(2)
    await signals.send(db, 'push', '2')
    await signals.send(db, 'push', '4')
    await signals.send(db, 'push', '3')
    await settle()
    // Signal order, not id order; 4 finds no row and the second 3 is already delivered.
    expect(got).toEqual([3, 2])
  })

  it('catches up what was written while its signals were lost, from the newest it saw', async () => {
    const table = outbox()
    const { signals, lose, regain } = flakySignals()
    const got: number[] = []
    const relay = relayOutbox({ signals, topic: 'push', source: table.source, deliver: (r) => got.push(r.id), pollMs: null, onError: () => undefined })
    await relay.start()
    table.commit(1)
    await signals.send(db, 'push', '1')
    await settle()
    lose()
    table.commit(2)
    table.commit(3)
    await signals.send(db, 'push', '2')
    // Resuming reads on from 1, the newest id seen, and so finds 2 and 3.
    regain()
    await settle()
    expect(got).toEqual([1, 2, 3])
  })

  it('reads the table as well where signals stay in the process, never giving a row twice', async () => {
    const table = outbox()
    const { signals } = flakySignals()
    const got: number[] = []
    const relay = relayOutbox({ signals, topic: 'push', source: table.source, deliver: (r) => got.push(r.id), pollMs: 60_000, onError: () => undefined })
    await relay.start()
    // 1 by another process that signals no one; 2 by this one, signalled before the poll.
    table.commit(1)
    table.commit(2)
    await signals.send(db, 'push', '2')
    await settle()
    // Stands in for the poll, which is a minute away. The signalled 2 left the cursor at 0, so
    // both rows are read and 2 is skipped as delivered.
    await relay.catchUp()
    relay.stop()
    expect(got).toEqual([2, 1])
  })
})
