import type { Db } from '../db/connect'

/** Where an operator command writes: its report and its errors. */
export interface AdminIo {
  out: (line: string) => void
  err: (line: string) => void
}

/** What an operator command runs on. */
export interface CommandContext {
  db: Db
  zone: string
  now: () => number
  io: AdminIo
}
