/*
 * Serves three kinds of application through one path: each kind has a `View` giving its table,
 * title, labelled fields and photos, and the exported functions pick one from `VIEWS` by name.
 * Rows read from that table go through `rowOf`, so the list, the detail and a user's own list
 * share the same columns. The detail adds the fields and photos to that row. A decision reads the
 * row first, because `decide` is given the account as well as the id.
 */
import type { ApplicationKindName, ConsoleApplication, ConsoleApplicationRow } from '../../contract'
import { findApplication, searchApplications, type ApplicationRow, type ApplicationSearch, type ApplicationTable } from '../db/applications'
import type { Db } from '../db/connect'
import type { ApplicationState } from '../db/schema'
import { decide, type ApplicationKind } from './applications'
import type { Actor } from './audit'
import { riderKind } from './certification'
import { notFound } from './errors'
import { merchantKind } from './merchants'
import { agentArea, levelName, partnerKind } from './provider'
import { timeText } from './time'

// The applications as the console shows them: a row per application, and a detail with every
// field the applicant sent under the form's own labels, and the identity photos at the
// console's private addresses. Deciding goes through the command line's `decide()`.

type Row<T extends ApplicationTable> = ApplicationRow<T> & { account: string; real_name: string; city_name: string }

/**
 * What differs between kinds. `kind` names the table to read and is also what `decide` receives,
 * so rows passed to the other members must come from `kind.table`.
 */
interface View<T extends ApplicationTable> {
  kind: ApplicationKind<T>
  title: (r: Row<T>) => string
  fields: (r: Row<T>) => [string, string][]
  photos: (r: Row<T>) => [string, string][]
}

/**
 * Empty names are dropped before joining, so a missing middle part leaves no double space: 'A',
 * '', 'C' gives 'A C'.
 */
const region = (r: { pro_name: string; city_name: string; area_name: string }) => [r.pro_name, r.city_name, r.area_name].filter(Boolean).join(' ')

const rider: View<'rider_applications'> = {
  kind: riderKind,
  title: () => '',
  fields: (r) => [
    ['真实姓名', r.real_name],
    ['身份证号', r.id_card],
    ['手机号码', r.on_phone],
    ['所在地区', region(r)],
  ],
  photos: (r) => [
    ['手持身份证正面照', r.card_img],
    ['身份证正面照', r.other_card_img],
    ['驾驶证照片', r.other_img],
  ],
}

const merchant: View<'merchant_applications'> = {
  kind: merchantKind,
  title: (r) => r.shop_name,
  fields: (r) => [
    ['店铺名称', r.shop_name],
    ['真实姓名', r.real_name],
    ['身份证号', r.id_card],
    ['所在地区', region(r)],
    ['详细地址', r.address],
    ['紧急联系人', r.contact_name],
    ['联系电话', r.contact_phone],
  ],
  photos: () => [],
}

const partner: View<'partner_applications'> = {
  kind: partnerKind,
  title: (r) => {
    const { area, level } = agentArea(r)
    return `${area}${level}`
  },
  // `agent_id` holds a comma-separated list, shown with spaces: '3,7' becomes '3 7'.
  fields: (r) => [
    ['申请类型', levelName(r.type)],
    ['代理区域', r.agent_id.split(',').join(' ')],
    ['真实姓名', r.real_name],
    ['联系电话', r.phone],
    ['所在地区', region(r)],
    ['详细地址', r.address],
  ],
  photos: (r) => [
    ['身份证正面', r.id_card_img],
    ['身份证反面', r.other_img],
  ],
}

/**
 * The key order matters: `userApplications` walks these keys, so it is also the order of the kinds
 * on a user's page.
 */
const VIEWS = { rider, merchant, partner } as const

function rowOf<T extends ApplicationTable>(name: ApplicationKindName, v: View<T>, r: Row<T>, zone: string): ConsoleApplicationRow {
  return {
    application_id: r.application_id,
    kind: name,
    user_id: r.user_id,
    phone: r.account,
    real_name: r.real_name,
    title: v.title(r),
    city_name: r.city_name,
    state: r.state,
    reason: r.reason,
    create_time: timeText(r.created_at, zone),
    decide_time: r.decided_at === null ? '' : timeText(r.decided_at, zone),
  }
}

/**
 * Rows per page of the list, and also the most `userApplications` returns for each kind.
 */
export const CONSOLE_PAGE = 20

export async function consoleApplications(
  db: Db,
  zone: string,
  name: ApplicationKindName,
  f: { state?: ApplicationState; city?: string; q?: string; page?: number },
) {
  // The cast lets one code path call any kind's functions, but the compiler then no longer checks
  // that row and view belong together. Querying `v.kind.table` of the same view is what keeps them
  // matched.
  const v = VIEWS[name] as View<ApplicationTable>
  const page = Math.max(1, f.page ?? 1)
  // A blank city or query becomes undefined, so it does not filter on an empty string. Page 3
  // starts at offset 40.
  const search: ApplicationSearch = { state: f.state, city: f.city?.trim() || undefined, q: f.q?.trim() || undefined, offset: (page - 1) * CONSOLE_PAGE, limit: CONSOLE_PAGE }
  const { rows, total } = await searchApplications(db, v.kind.table, search)
  // 41 matches make 3 pages; no matches make 0.
  return { rows: rows.map((r) => rowOf(name, v, r, zone)), pages: Math.ceil(total / CONSOLE_PAGE) }
}

export async function consoleApplication(
  db: Db,
  zone: string,
  name: ApplicationKindName,
  id: number,
  photoUrl: (path: string) => string,
): Promise<ConsoleApplication> {
  const v = VIEWS[name] as View<ApplicationTable>
  const r = await findApplication(db, v.kind.table, id)
  if (!r) throw notFound('申请不存在')
  // `photoUrl` answers '' for a path it has no address for, and such photos are left out, so the
  // filter has to run after the mapping.
  return {
    ...rowOf(name, v, r, zone),
    fields: v.fields(r).map(([label, value]) => ({ label, value })),
    photos: v
      .photos(r)
      .map(([label, path]) => ({ label, url: photoUrl(path) }))
      .filter((p) => p.url !== ''),
  }
}

/** Approves or rejects the application the operator looked at; another decision first is the conflict "… 的申请已被处理". */
export async function consoleDecide(
  db: Db,
  name: ApplicationKindName,
  id: number,
  approve: boolean,
  reason: string,
  now: number,
  actor: Actor,
) {
  const v = VIEWS[name] as View<ApplicationTable>
  const r = await findApplication(db, v.kind.table, id)
  if (!r) throw notFound('申请不存在')
  await decide(db, v.kind, r.account, approve, reason, now, actor, id)
}

/** A user's applications of every kind, newest first within each kind. */
export async function userApplications(db: Db, zone: string, userId: number): Promise<ConsoleApplicationRow[]> {
  const names = Object.keys(VIEWS) as ApplicationKindName[]
  const lists = await Promise.all(
    names.map(async (name) => {
      const v = VIEWS[name] as View<ApplicationTable>
      // Only the first page is read and the total is ignored, so applications of a kind beyond 20
      // do not appear.
      const { rows } = await searchApplications(db, v.kind.table, { userId, offset: 0, limit: CONSOLE_PAGE })
      return rows.map((r) => rowOf(name, v, r as Row<ApplicationTable>, zone))
    }),
  )
  // `Promise.all` keeps the order of `names`, so riders' rows come first, then merchants', then
  // partners', not merged by time.
  return lists.flat()
}
