/*
 * Moves a database's schema between migrations and tells which ones it has not run. The imported
 * modules are gathered by name in one record; each exported function hands it to a fresh Kysely
 * `Migrator`, which compares those names with the ones recorded in the database and, when
 * migrating, runs the `up` or `down` of the difference. The two functions that migrate pass their
 * outcome through one check that turns a reported failure into an exception, while listing the
 * pending names leaves the schema as it is.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet, type NO_MIGRATIONS } from 'kysely'
import * as foundation from './migrations/2026_12_23_001_foundation'
import * as accounts from './migrations/2026_12_23_002_accounts'
import * as orders from './migrations/2026_12_24_001_orders'
import * as riders from './migrations/2026_12_24_002_riders'
import * as wallet from './migrations/2026_12_24_003_wallet'
import * as trust from './migrations/2026_12_24_010_trust'
import * as house from './migrations/2026_12_24_011_house'
import * as addresses from './migrations/2026_12_24_020_addresses'
import * as walletRecords from './migrations/2026_12_24_030_wallet'
import * as messages from './migrations/2026_12_24_040_messages'
import * as jobs from './migrations/2026_12_24_050_jobs'
import * as providerHome from './migrations/2026_12_24_060_provider'
import * as friends from './migrations/2026_12_24_070_friends'
import * as processes from './migrations/2026_12_24_180_processes'
import * as delivery from './migrations/2026_12_24_190_delivery'
import * as hall from './migrations/2026_12_24_200_hall'
import * as pushTickets from './migrations/2027_01_03_040_push_tickets'
import * as addressesUnplaced from './migrations/2027_01_03_050_addresses'
import * as ratings from './migrations/2027_01_03_060_ratings'
import * as cancel from './migrations/2027_01_03_110_cancel'
import * as walletPay from './migrations/2027_01_03_120_wallet_pay'
import * as operatorsAudit from './migrations/2027_01_03_150_operators_audit'
import * as sessionsUsed from './migrations/2027_01_03_160_sessions_used'
import * as cityRules from './migrations/2027_01_03_170_city_rules'
import * as channelPayments from './migrations/2027_01_03_200_channel_payments'
import * as consoleSessions from './migrations/2027_01_03_210_console_sessions'
import * as spatial from './migrations/2027_01_03_220_spatial'
import * as tracking from './migrations/2027_01_03_250_tracking'
import * as userBlocks from './migrations/2027_01_03_280_user_blocks'
import * as consoleOrders from './migrations/2027_01_03_290_console_orders'
import * as trackingKept from './migrations/2027_01_03_340_tracking_kept'

// Listed in code rather than read from a folder, so a bundled or compiled service finds them.
const migrations: Record<string, Migration> = {
  '2026_12_23_001_foundation': foundation,
  '2026_12_23_002_accounts': accounts,
  '2026_12_24_001_orders': orders,
  '2026_12_24_002_riders': riders,
  '2026_12_24_003_wallet': wallet,
  '2026_12_24_010_trust': trust,
  '2026_12_24_011_house': house,
  '2026_12_24_020_addresses': addresses,
  '2026_12_24_030_wallet': walletRecords,
  '2026_12_24_040_messages': messages,
  '2026_12_24_050_jobs': jobs,
  '2026_12_24_060_provider': providerHome,
  '2026_12_24_070_friends': friends,
  '2026_12_24_180_processes': processes,
  '2026_12_24_190_delivery': delivery,
  '2026_12_24_200_hall': hall,
  '2027_01_03_040_push_tickets': pushTickets,
  '2027_01_03_050_addresses': addressesUnplaced,
  '2027_01_03_060_ratings': ratings,
  '2027_01_03_110_cancel': cancel,
  '2027_01_03_120_wallet_pay': walletPay,
  '2027_01_03_150_operators_audit': operatorsAudit,
  '2027_01_03_160_sessions_used': sessionsUsed,
  '2027_01_03_170_city_rules': cityRules,
  '2027_01_03_200_channel_payments': channelPayments,
  '2027_01_03_210_console_sessions': consoleSessions,
  '2027_01_03_220_spatial': spatial,
  '2027_01_03_250_tracking': tracking,
  '2027_01_03_280_user_blocks': userBlocks,
  '2027_01_03_290_console_orders': consoleOrders,
  '2027_01_03_340_tracking_kept': trackingKept,
}

/**
 * The record's keys are the names the database stores, and Kysely sorts by them, not by their
 * place in the record. A key renamed or removed after its migration ran makes the migrator refuse
 * to go on, since a recorded name is no longer found.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations }

// Subsystems land in any order, each with its own independent migration: a database that
// ran a later-named one first still takes an earlier-named one that arrives after it.
const migrator = <DB>(db: Kysely<DB>) => new Migrator({ db, provider, allowUnorderedMigrations: true })

/** Brings the schema to the latest migration; throws when one fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  check(await migrator(db).migrateToLatest())
}

/** Brings the schema up or down to a migration (NO_MIGRATIONS: none); throws when one fails. */
export async function migrateTo<DB>(db: Kysely<DB>, target: string | typeof NO_MIGRATIONS): Promise<void> {
  // The target itself ends up applied. If it has already run, those run after it are undone, the
  // latest first; if it is pending, the pending ones up to and including it run.
  check(await migrator(db).migrateTo(target))
}

/**
 * Kysely's migrator hands a failure back in `error` instead of throwing it, so a caller that
 * skipped this check would go on as if the schema were in place.
 */
function check({ error, results }: MigrationResultSet) {
  if (error) {
    // `results` is absent when the error came before a migration was started, for instance with a
    // target the record doesn't hold. The message then says `(unknown)`, and the reason is found
    // in `cause`.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? '(unknown)'} failed`, { cause: error })
  }
}

/** The names of the migrations this build holds that the database has not run. */
export async function pendingMigrations<DB>(db: Kysely<DB>): Promise<string[]> {
  const all = await migrator(db).getMigrations()
  // `executedAt` comes from the database's own record of runs. A database that was never migrated
  // has none, so all the names come back, in name order.
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name)
}
