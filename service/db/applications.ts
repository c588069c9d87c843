import type { Selectable } from 'kysely'
import type { Db } from './connect'
import type { ApplicationState, Database } from './schema'

// Rider, merchant and partner applications keep tables of their own (each kind asks for other
// things) and share their life: filed pending, decided once by an operator. The queries here
// touch only the columns the three have in common.

export type ApplicationTable = 'rider_applications' | 'merchant_applications' | 'partner_applications'

/** What every kind of application has. */
interface Decided {
  application_id: number
  user_id: number
  state: ApplicationState
  reason: string
  created_at: number
  decided_at: number | null
}

export type ApplicationRow<T extends ApplicationTable> = Selectable<Database[T]> & Decided
export type NewApplication<T extends ApplicationTable> = Omit<Database[T], 'application_id' | 'state' | 'reason' | 'decided_at'>

export async function insertApplication<T extends ApplicationTable>(db: Db, table: T, row: NewApplication<T>): Promise<number> {
  const r = await db
    .insertInto(table as ApplicationTable)
    .values(row as NewApplication<ApplicationTable>)
    .returning('application_id')
    .executeTakeFirstOrThrow()
  return r.application_id
}

/** The user's newest application of this kind, whatever its state. */
export function latestApplication<T extends ApplicationTable>(db: Db, table: T, userId: number) {
  return db
    .selectFrom(table as ApplicationTable)
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('application_id', 'desc')
    .limit(1)
    .executeTakeFirst() as Promise<ApplicationRow<T> | undefined>
}

/** The pending applications of this kind, oldest first, each with the applicant's phone as `account`. */
export function listPendingApplications<T extends ApplicationTable>(db: Db, table: T) {
  const t = table as ApplicationTable
  return db
    .selectFrom(t)
    .innerJoin('users', 'users.user_id', `${t}.user_id`)
    .selectAll(t)
    .select('users.phone as account')
    .where(`${t}.state`, '=', 'pending')
    .orderBy(`${t}.application_id`)
    .execute() as Promise<(ApplicationRow<T> & { account: string })[]>
}

/** Decides a pending application; false when it was decided before. */
export async function decideApplication(
  db: Db,
  table: ApplicationTable,
  applicationId: number,
  state: Exclude<ApplicationState, 'pending'>,
  reason: string,
  now: number,
) {
  const r = await db
    .updateTable(table)
    .set({ state, reason, decided_at: now })
    .where('application_id', '=', applicationId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export interface ApplicationSearch {
  state?: ApplicationState
  /** the applicant's city name, as the application names it */
  city?: string
  /** the applicant's phone (whole or its last digits) or the name on the application */
  q?: string
  /** one applicant's */
  userId?: number
  offset: number
  limit: number
}

/** Applications of this kind, newest first, each with the applicant's phone as `account`; and how many match. */
export async function searchApplications<T extends ApplicationTable>(db: Db, table: T, f: ApplicationSearch) {
  const t = table as ApplicationTable
  let q = db.selectFrom(t).innerJoin('users', 'users.user_id', `${t}.user_id`)
  if (f.state) q = q.where(`${t}.state`, '=', f.state)
  if (f.city) q = q.where(`${t}.city_name`, '=', f.city)
  if (f.userId) q = q.where(`${t}.user_id`, '=', f.userId)
  const text = f.q
  if (text) {
    q = /^\d{4,11}$/.test(text)
      ? q.where((eb) => eb.or([eb('users.phone', '=', text), eb('users.phone', 'like', `%${text}`)]))
      : q.where(`${t}.real_name`, 'like', `%${text.replace(/[%_\\]/g, '')}%`)
  }
  const [rows, total] = await Promise.all([
    q.selectAll(t).select('users.phone as account').orderBy(`${t}.application_id`, 'desc').offset(f.offset).limit(f.limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows as (ApplicationRow<T> & { account: string })[], total: Number(total.n) }
}

export function findApplication<T extends ApplicationTable>(db: Db, table: T, applicationId: number) {
  const t = table as ApplicationTable
  return db
    .selectFrom(t)
    .innerJoin('users', 'users.user_id', `${t}.user_id`)
    .selectAll(t)
    .select('users.phone as account')
    .where(`${t}.application_id`, '=', applicationId)
    .executeTakeFirst() as Promise<(ApplicationRow<T> & { account: string }) | undefined>
}
