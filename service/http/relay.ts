import type { Signals, Topic } from '../db/signals'

// Brings the rows of an outbox table (written in the transaction of what they tell, by any
// process) to this process's listeners, each row once. The writer signals the row's id on the
// topic in its transaction (`signal(trx, topic, String(id))`); on PostgreSQL that arrives after the commit, at
// every process, in commit order, which need not be id order, so rows are fetched by id, not
// by a cursor that a late commit could slip behind. After a lost listening connection the rows
// written since the newest one seen are caught up. Where signals stay in one process (SQLite,
// whose operators' command is a process of its own) the table is also read every `pollMs`;
// there ids commit in order and the cursor is exact.

export interface OutboxSource<R extends { id: number }> {
  byId(id: number): Promise<R | undefined>
  /** rows with a greater id, oldest first */
  after(id: number, limit: number): Promise<R[]>
  latestId(): Promise<number>
}

export interface RelayOptions<R extends { id: number }> {
  signals: Signals
  topic: Topic
  source: OutboxSource<R>
  deliver: (row: R) => void
  /**
   * The row a signal tells of and whether this process is to read it (it holds whom the row is
   * for); null for a signal that tells of no row. A bare id, always read, unless told.
   */
  wanted?: (payload: string) => { id: number; read: boolean } | null
  /** read the table this often as well; null where signals reach every process */
  pollMs: number | null
  onError: (err: unknown) => void
}

const BATCH = 200
/** Ids remembered as delivered, so a row signalled and polled is delivered once. */
const REMEMBERED = 10_000

export interface Relay {
  start(): Promise<void>
  stop(): void
  /** Reads what is new now (the poll's step); resolves when done. */
  catchUp(fromNewest?: boolean): Promise<void>
}

export function relayOutbox<R extends { id: number }>(o: RelayOptions<R>): Relay {
  const delivered = new Set<number>()
  // Rows up to `cursor` were read in order; a signalled row may lie beyond rows not seen yet
  // (written by a process that signals no one), so it moves only `newest`.
  let cursor = 0
  let newest = 0
  let started = false
  let timer: ReturnType<typeof setInterval> | null = null
  let catching: Promise<void> | null = null

  const give = (row: R) => {
    if (delivered.has(row.id)) return
    delivered.add(row.id)
    if (delivered.size > REMEMBERED) delivered.delete(delivered.values().next().value as number)
    newest = Math.max(newest, row.id)
    o.deliver(row)
  }

  /** `fromNewest`: after a gap in the signals, where they are all there is. */
  const catchUp = (fromNewest = false) =>
    (catching ??= (async () => {
      try {
        if (fromNewest) cursor = Math.max(cursor, newest)
        for (;;) {
          const rows = await o.source.after(cursor, BATCH)
          for (const row of rows) {
            give(row)
            cursor = row.id
          }
          if (rows.length < BATCH) break
        }
      } catch (err) {
        o.onError(err)
      } finally {
        catching = null
      }
    })())

  const wanted = o.wanted ?? ((payload: string) => (/^\d{1,15}$/.test(payload) ? { id: Number(payload), read: true } : null))
  o.signals.on(o.topic, (payload) => {
    if (!started) return
    const told = wanted(payload)
    if (!told) return
    // A row for others counts as seen: a catch-up after a gap starts past it.
    newest = Math.max(newest, told.id)
    if (!told.read || delivered.has(told.id)) return
    o.source.byId(told.id).then((row) => row && give(row), o.onError)
  })
  o.signals.onResume(() => void (started && catchUp(o.pollMs === null)))

  return {
    async start() {
      cursor = newest = await o.source.latestId()
      started = true
      if (o.pollMs !== null) {
        timer = setInterval(() => void catchUp(), o.pollMs)
        timer.unref()
      }
    },
    stop() {
      started = false
      if (timer) clearInterval(timer)
    },
    catchUp,
  }
}
