import type { Db } from '../db/connect'
import { isUniqueViolation } from '../db/errors'
import {
  closeJob,
  countPosterJobs,
  countUserApplications,
  findJob,
  findJobCategory,
  findPayUnit,
  insertJob,
  insertJobApplication,
  listApplicants,
  listHallJobs,
  listJobCategories,
  listPayUnits,
  listPosterJobs,
  listUserApplications,
} from '../db/jobs'
import { findMerchant } from '../db/merchants'
import type { Job, JobState } from '../db/schema'
import type { Settings } from '../settings'
import { conflict, gone, notFound, notYours, refuse } from './errors'
import type { Point } from './geo'
import { fen, yuan } from './money'
import { cityAt } from './orders'
import { isMobile } from './phones'
import { trimmed } from './formText'
import { localTime, monthRange, timeText, type Month } from './time'

// A merchant posts a job (open, 0); users of its city apply once each while it is open and
// its deadline lies ahead; its poster alone ends it (2) or cancels it (1), and alone sees
// who applied.

export interface JobDeps {
  db: Db
  settings: Settings
  now: () => number
}

/** The top category whose offers are the job categories. */
export const JOB_TOP_CATEGORY = 4
/** The pay unit of a posting that names none. */
export const DEFAULT_UNIT = 2
export const NUMBER_MAX = 9999
/** The most a job may pay per unit, in fen. */
export const MONEY_MAX = 99_999_99
const HALL_PAGE = 20
const POSTED_PAGE = 20
const MONTH_PAGE = 50

export const jobCategories = (db: Db) => listJobCategories(db)
export const payUnits = (db: Db) => listPayUnits(db)

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/

/** "2026-12-24 09:00" as a wall-clock time of the zone to its instant; null when it is none. */
export function localInstant(text: string, zone: string): number | null {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const wall = Date.UTC(y, mo - 1, d, h, mi)
  const date = new Date(wall)
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  // Step the guess by what the zone's clock shows there; twice settles an offset change.
  let guess = wall
  for (let i = 0; i < 2; i++) {
    const t = localTime(guess, zone)
    guess += wall - Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute)
  }
  return guess
}

export interface OfferFields {
  cate_id?: number
  start_time?: string
  end_time?: string
  work_content?: string
  request?: string
  number?: string
  money?: string
  unit_id?: number
  is_end_time?: string
  address?: string
  link_man?: string
  phone?: string
  code?: Point
}

const incomplete = () => refuse('请填写完整兼职信息!', 101)

function given(value: string | undefined): string {
  const t = trimmed(value)
  if (!t) throw incomplete()
  return t
}

/** Posts a job: 100 for a user who is no merchant, 101 for a posting that is incomplete. */
export async function postJob(d: JobDeps, userId: number, f: OfferFields) {
  const { db, settings } = d
  if (!(await findMerchant(db, userId))) throw refuse('你还不是商户，不能进行发布兼职！', 100)

  const category = f.cate_id === undefined ? undefined : await findJobCategory(db, f.cate_id)
  const unit = await findPayUnit(db, f.unit_id ?? DEFAULT_UNIT)
  const zone = settings.timeZone
  const [start, end, deadline] = [f.start_time, f.end_time, f.is_end_time].map((t) => localInstant(t ?? '', zone))
  const content = given(f.work_content)
  const number = /^\s*\d{1,4}\s*$/.test(f.number ?? '') ? Number(f.number) : 0
  const money = fen(f.money ?? '')
  const address = given(f.address)
  const linkMan = given(f.link_man)
  const phone = given(f.phone)
  if (!category || !unit || start === null || end === null || deadline === null || !f.code) throw incomplete()
  if (number < 1 || money === null || money <= 0) throw incomplete()
  if (money > MONEY_MAX) throw refuse(`薪资不能超过${yuan(MONEY_MAX)}元`)
  const request = trimmed(f.request)
  if (!isMobile(phone)) throw refuse('联系电话格式不正确')
  if (start >= end) throw refuse('请选择正确时间范围!')
  if (deadline >= start) throw refuse('截止时间不能大于开始时间!')

  const id = await insertJob(db, {
    user_id: userId,
    cat_id: category.cat_id,
    unit_id: unit.id,
    start_at: start,
    end_at: end,
    deadline_at: deadline,
    work_content: content,
    request,
    number,
    money,
    address,
    link_man: linkMan,
    phone,
    lng: f.code.lng,
    lat: f.code.lat,
    city_id: await cityAt(db, f.code),
    created_at: d.now(),
  })
  return { id }
}

type NamedJob = NonNullable<Awaited<ReturnType<typeof findJob>>>

/** The period and deadline as the poster typed them. */
const times = (j: Job, zone: string) => ({
  start_time: timeText(j.start_at, zone),
  end_time: timeText(j.end_at, zone),
  is_end_time: timeText(j.deadline_at, zone),
})

/** What the applicant's and the poster's views of a job both show, after its category. */
const particulars = (j: NamedJob, zone: string) => ({
  money: yuan(j.money),
  unit_name: j.unit_name,
  number: j.number,
  ...times(j, zone),
  address: j.address,
  work_content: j.work_content,
  request: j.request,
  status: j.state,
})

export async function hallJobs(d: JobDeps, cityId: number, page: number) {
  const rows = await listHallJobs(d.db, cityId, d.now(), HALL_PAGE, (page - 1) * HALL_PAGE)
  return rows.map((j) => ({
    id: j.job_id,
    avater: j.avater,
    cat_name: j.cat_name,
    money: yuan(j.money),
    city_name: j.city_name,
    shop_name: j.shop_name ?? '',
    number: j.number,
    ...times(j, d.settings.timeZone),
    address: j.address,
    work_content: j.work_content,
  }))
}

const jobNotFound = () => notFound('兼职不存在')

/** One job as an applicant reads it: what the hall shows, without the poster's contact. */
export async function jobForApplicant(d: JobDeps, jobId: number) {
  const j = await findJob(d.db, jobId)
  if (!j) throw jobNotFound()
  return {
    id: j.job_id,
    shop_name: j.shop_name ?? '',
    city_id: j.city_name,
    cat_name: j.cat_name,
    ...particulars(j, d.settings.timeZone),
  }
}

export interface ApplicationFields {
  name?: string
  phone?: string
  age?: string
  reason?: string
  /** 1 男, 2 女 (2 when absent) */
  sex?: 1 | 2
}

const APPLICANT_NAME = /^[\u4e00-\u9fa5A-Za-z]{1,20}$/
// 1, then 3 to 8, then five to nine digits: 7 to 11 digits in all.
const APPLICANT_PHONE = /^1[3-8]\d{5,9}$/
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Why a job takes no applications (any more), or null while it does. */
function closedFor(j: Pick<Job, 'state' | 'deadline_at'>, now: number) {
  if (j.state === 2) return gone('该兼职已结束')
  if (j.state === 1) return gone('该兼职已取消')
  if (j.deadline_at <= now) return gone('该兼职已截止报名')
  return null
}

/** An application for an open job of someone else's, once per user and job. */
export async function applyForJob(d: JobDeps, userId: number, jobId: number, f: ApplicationFields) {
  const name = trimmed(f.name)
  if (!APPLICANT_NAME.test(name)) throw refuse('请输入真实姓名')
  const phone = trimmed(f.phone)
  if (!APPLICANT_PHONE.test(phone)) throw refuse('手机号格式不正确')
  const age = trimmed(f.age)
  // A blank age reads as 0, as the form reads it.
  if (age !== '' && !DECIMAL.test(age)) throw refuse('请输入正确的年龄')
  if (!(Number(age) >= 18 && Number(age) <= 60)) throw refuse('年龄不能小于18或者不能大于60')
  const reason = trimmed(f.reason)
  if (!reason) throw refuse('请输入您申请兼职的理由')
  const sex = f.sex ?? 2

  const job = await findJob(d.db, jobId)
  if (!job) throw jobNotFound()
  if (job.user_id === userId) throw notYours('不能申请自己发布的兼职')
  const now = d.now()
  const closed = closedFor(job, now)
  if (closed) throw closed

  await d.db.transaction().execute(async (trx) => {
    try {
      await insertJobApplication(trx, { job_id: jobId, user_id: userId, name, sex, age, phone, reason, created_at: now })
    } catch (err) {
      if (isUniqueViolation(err, 'job_applications.job_id')) throw conflict('您已申请过该兼职')
      throw err
    }
    // Read after the write: a job its poster closed meanwhile keeps no application.
    const after = await findJob(trx, jobId)
    const closedNow = after ? closedFor(after, now) : jobNotFound()
    if (closedNow) throw closedNow
  })
}

export async function postedJobs(d: JobDeps, userId: number, state: JobState, page: number) {
  const rows = await listPosterJobs(d.db, userId, state, POSTED_PAGE, (page - 1) * POSTED_PAGE)
  const pages = Math.max(1, Math.ceil((await countPosterJobs(d.db, userId, state)) / POSTED_PAGE))
  const list = rows.map((j) => ({
    id: j.job_id,
    cate_name: j.cat_name,
    money: yuan(j.money),
    unit_name: j.unit_name,
    create_time: timeText(j.created_at, d.settings.timeZone),
    apply_number: Number(j.apply_number ?? 0),
  }))
  return { list, pages }
}

/** A job with its applicants, for its poster only: to anyone else it does not exist. */
export async function postedJob(d: JobDeps, userId: number, jobId: number) {
  const j: NamedJob | undefined = await findJob(d.db, jobId)
  if (!j || j.user_id !== userId) throw jobNotFound()
  const applicants = await listApplicants(d.db, jobId)
  return {
    id: j.job_id,
    cate_name: j.cat_name,
    ...particulars(j, d.settings.timeZone),
    apply_number: applicants.length,
    apply_list: applicants,
  }
}

/** `type` 2 ends the job, 1 cancels it; only its poster, only while it is open. */
export async function closePostedJob(d: JobDeps, userId: number, jobId: number, type: 1 | 2) {
  if (await closeJob(d.db, jobId, userId, type, d.now())) return
  const j = await findJob(d.db, jobId)
  if (!j || j.user_id !== userId) throw jobNotFound()
  if (j.state === 2) throw gone('该兼职已结束')
  if (j.state === 1) throw gone('该兼职已取消')
  throw conflict('请稍后再试')
}

/** A month of the user's applications (by the day applied, in the service's zone). */
export async function appliedMonth(d: JobDeps, userId: number, m: Month, page: number) {
  const zone = d.settings.timeZone
  const [from, to] = monthRange(m.year, m.month, zone)
  const rows = await listUserApplications(d.db, userId, from, to, MONTH_PAGE, (page - 1) * MONTH_PAGE)
  const number = await countUserApplications(d.db, userId, from, to)
  return {
    data: {
      number,
      lists: rows.map((r) => ({
        part_id: r.job_id,
        cat_name: r.cat_name,
        money: yuan(r.money),
        create_time: timeText(r.created_at, zone),
      })),
    },
    pages: Math.max(1, Math.ceil(number / MONTH_PAGE)),
  }
}
