import { isLegalName, type ApplicationStanding } from '../../contract'
import type { Db, Trx } from '../db/connect'
import { lockKeys } from '../db/dialect'
import {
  decideApplication,
  latestApplication,
  listPendingApplications,
  type ApplicationRow,
  type ApplicationTable,
} from '../db/applications'
import { audit, type Actor } from './audit'
import { notify } from './messages'
import { findRegion } from '../db/reference'
import { findUserByPhone } from '../db/users'
import type { User } from '../db/schema'
import { conflict, notFound, refuse } from './errors'
import { timeText } from './time'

// The life every certification shares: one application open at a time, decided once by an
// operator, and the decision, what it grants and the applicant's notice in one transaction.
// Each kind (rider, merchant, partner) says what it asks for, grants and tells.

export interface ApplicationNotice {
  title: string
  /** rich text: whatever the applicant or the operator typed is escaped */
  body: string
}

export interface Granted {
  notice: ApplicationNotice
  before: Record<string, unknown>
  after: Record<string, unknown>
}

export interface ApplicationKind<T extends ApplicationTable> {
  table: T
  /** the kind's name in the audit log: approve-rider, reject-rider */
  name: 'rider' | 'merchant' | 'partner'
  /** The application's name in the operator's errors: "骑士认证申请". */
  what: string
  /** Whether the user already holds what an approval grants. */
  holds: (db: Db, userId: number, latest: ApplicationRow<T> | undefined) => Promise<boolean>
  /** The refusal of a new application to a holder, and to one whose application waits. */
  already: string
  waiting: string
  /**
   * What an approval grants, in the decision's transaction; answers the applicant's notice and
   * the user's fields it changed, as they were and became, for the audit log.
   */
  grant: (trx: Trx, user: User, application: ApplicationRow<T>, now: number) => Promise<Granted>
  rejected: (application: ApplicationRow<T>, why: string) => ApplicationNotice
}

/** Refuses a new application while the user holds the grant or one of theirs waits. */
export async function refuseWhileOpen<T extends ApplicationTable>(db: Db, kind: ApplicationKind<T>, userId: number) {
  // Read, then the caller writes: in the filing's transaction two filings at once queue here,
  // so the second sees the first (outside a transaction the lock ends with the statement).
  await lockKeys(db, [`${kind.table}:${userId}`])
  const latest = await latestApplication(db, kind.table, userId)
  if (await kind.holds(db, userId, latest)) throw refuse(kind.already)
  if (latest?.state === 'pending') throw refuse(kind.waiting)
}

/** Names of provinces, cities and districts as a chain of the region table, from the province down. */
export async function regionChain(db: Db, names: string[]): Promise<boolean> {
  let parent: number | undefined
  for (const [i, name] of names.entries()) {
    const region = await findRegion(db, name, i + 1, parent)
    if (!region) return false
    parent = region.region_id
  }
  return true
}

/** Province and city of the region table, and the district when one is named. */
export async function checkRegion(db: Db, pro: string, city: string, area: string) {
  if (!(await regionChain(db, area === '' ? [pro, city] : [pro, city, area]))) throw refuse('所在城市有误')
}

/** A legal name as the rider and partner applications keep it: at most 30 characters. */
export const isKeptLegalName = (text: string) => isLegalName(text) && text.length <= 30

/** Where the user's newest application of this kind stands; holding the grant counts as approved. */
export async function applicationStanding<T extends ApplicationTable>(
  d: { db: Db; zone: string },
  kind: ApplicationKind<T>,
  userId: number,
): Promise<ApplicationStanding> {
  const latest = await latestApplication(d.db, kind.table, userId)
  const state = (await kind.holds(d.db, userId, latest)) ? 'approved' : (latest?.state ?? 'none')
  return {
    state,
    create_time: latest ? timeText(latest.created_at, d.zone) : '',
    reason: state === 'rejected' ? (latest?.reason ?? '') : '',
  }
}

export const pendingApplications = <T extends ApplicationTable>(db: Db, kind: ApplicationKind<T>) =>
  listPendingApplications(db, kind.table)

/**
 * An operator's decision on the pending application of the user with this phone: the
 * application, what it grants, the applicant's notice and the audit entry change together;
 * of two decisions at once one stands, and the other writes nothing.
 */
export async function decide<T extends ApplicationTable>(
  db: Db,
  kind: ApplicationKind<T>,
  phone: string,
  approve: boolean,
  reason: string,
  now: number,
  actor: Actor,
  /** the application the operator looked at: a newer one of the same user is not decided in its place */
  applicationId?: number,
) {
  const user = await findUserByPhone(db, phone)
  if (!user) throw notFound(`没有手机号为 ${phone} 的用户`)
  const why = reason.trim()
  if (!approve && !why) throw refuse('请写明驳回原因')
  const application = await db.transaction().execute(async (trx) => {
    const application = await latestApplication(trx, kind.table, user.user_id)
    const seen = applicationId === undefined || (application?.application_id === applicationId && application.state === 'pending')
    if (!seen) throw conflict(`${phone} 的申请已被处理`)
    if (application?.state !== 'pending') throw notFound(`${phone} 没有待审核的${kind.what}`)
    const state = approve ? 'approved' : 'rejected'
    if (!(await decideApplication(trx, kind.table, application.application_id, state, why, now))) {
      throw conflict(`${phone} 的申请已被处理`)
    }
    const granted = approve ? await kind.grant(trx, user, application, now) : null
    const notice = granted?.notice ?? kind.rejected(application, why)
    await notify(trx, user.user_id, notice.title, notice.body, now)
    await audit(
      trx,
      actor,
      {
        kind: `${approve ? 'approve' : 'reject'}-${kind.name}`,
        recordId: application.application_id,
        reason: why,
        before: { state: application.state, reason: application.reason, decided_at: application.decided_at, ...granted?.before },
        after: { state, reason: why, decided_at: now, ...granted?.after },
      },
      now,
    )
    return application
  })
  return { user, application }
}
