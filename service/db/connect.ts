import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, type Transaction } from 'kysely'
import type { DatabaseSettings } from '../settings'
import { postgresDialect, postgresPool, PostgresSchemaPlugin, sqliteDialect, type PoolEvents } from './dialect'
import type { Database } from './schema'

export type Db = Kysely<Database>
/** A write transaction (`db.transaction().execute(async (trx) => …)`); a plain `Db` is not one. */
export type Trx = Transaction<Database>

export { BUSY_TIMEOUT_MS } from './dialect'

/** Opens the database the settings name; the caller destroys it. */
export function openDatabase(settings: DatabaseSettings, events: PoolEvents = {}): Db {
  if (settings.kind === 'postgres') {
    const pool = postgresPool(settings.url, settings.pool, events)
    return new Kysely<Database>({ dialect: postgresDialect(pool), plugins: [new PostgresSchemaPlugin()] })
  }
  if (settings.file !== ':memory:') mkdirSync(dirname(settings.file), { recursive: true })
  return new Kysely<Database>({ dialect: sqliteDialect(settings.file) })
}
