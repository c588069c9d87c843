/*
 * Serves the job board: lookup lists, posting and closing jobs, the hall and poster lists, and
 * applications. A job is open in state 0, and closeJob is the one function here that moves it out
 * of that state. Lists are paged by limit and offset with an id as the last sort key, so rows with
 * equal times keep a fixed order from page to page.
 */
import type { Db } from './connect'
import type { JobApplicationTable, JobState, JobTable } from './schema'

/**
 * Equal `sort` values fall back to the id, which keeps the order stable.
 */
export function listJobCategories(db: Db) {
  return db.selectFrom('job_categories').select(['cat_id', 'cat_name']).orderBy('sort').orderBy('cat_id').execute()
}

export function findJobCategory(db: Db, catId: number) {
  return db.selectFrom('job_categories').select(['cat_id', 'cat_name']).where('cat_id', '=', catId).executeTakeFirst()
}

export function listPayUnits(db: Db) {
  return db.selectFrom('pay_units').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export function findPayUnit(db: Db, id: number) {
  return db.selectFrom('pay_units').select(['id', 'name', 'unit_name']).where('id', '=', id).executeTakeFirst()
}

/**
 * The row type leaves out state and closed_at, so a new job takes the column defaults for both.
 * The id comes back from the insert itself, with no second query.
 */
export async function insertJob(db: Db, row: Omit<JobTable, 'job_id' | 'state' | 'closed_at'>): Promise<number> {
  const r = await db.insertInto('jobs').values(row).returning('job_id').executeTakeFirstOrThrow()
  return r.job_id
}

/** A job with the names it is shown with. */
function jobWithNames(db: Db) {
  // The inner joins drop a job whose category, pay unit, poster or city row is absent. Only the
  // merchant is optional: a poster without one still appears, with shop_name null. Callers add
  // their own filters, and must qualify column names because user_id, among others, occurs in
  // several of the joined tables.
  return db
    .selectFrom('jobs')
    .innerJoin('job_categories', 'job_categories.cat_id', 'jobs.cat_id')
    .innerJoin('pay_units', 'pay_units.id', 'jobs.unit_id')
    .innerJoin('users', 'users.user_id', 'jobs.user_id')
    .innerJoin('regions', 'regions.region_id', 'jobs.city_id')
    .leftJoin('merchants', 'merchants.user_id', 'jobs.user_id')
    .selectAll('jobs')
    .select([
      'job_categories.cat_name',
      'pay_units.unit_name',
      'users.avater',
      'regions.region_name as city_name',
      'merchants.shop_name',
    ])
}

/** The open jobs of a city whose deadline lies after `now`, newest first. */
export function listHallJobs(db: Db, cityId: number, now: number, limit: number, offset: number) {
  // The comparison is strict, so a job whose deadline equals `now` is already left out.
  return jobWithNames(db)
    .where('jobs.city_id', '=', cityId)
    .where('jobs.state', '=', 0)
    .where('jobs.deadline_at', '>', now)
    .orderBy('jobs.job_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Finds a job in any state and past its deadline too; undefined when there is none.
 */
export function findJob(db: Db, jobId: number) {
  return jobWithNames(db).where('jobs.job_id', '=', jobId).executeTakeFirst()
}

/** The poster's jobs of one state, newest first, each with its number of applicants. */
export function listPosterJobs(db: Db, userId: number, state: JobState, limit: number, offset: number) {
  // The applicants are counted by a subquery for each job, so a job nobody applied to still
  // appears, with 0, and the outer query needs no grouping.
  return db
    .selectFrom('jobs')
    .innerJoin('job_categories', 'job_categories.cat_id', 'jobs.cat_id')
    .innerJoin('pay_units', 'pay_units.id', 'jobs.unit_id')
    .select((eb) => [
      'jobs.job_id',
      'jobs.money',
      'jobs.created_at',
      'job_categories.cat_name',
      'pay_units.unit_name',
      eb
        .selectFrom('job_applications')
        .select(eb.fn.countAll().as('n'))
        .whereRef('job_applications.job_id', '=', 'jobs.job_id')
        .as('apply_number'),
    ])
    .where('jobs.user_id', '=', userId)
    .where('jobs.state', '=', state)
    .orderBy('jobs.job_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Repeats the user and state filters of listPosterJobs, so the total fits its pages; change the
 * two together.
 */
export async function countPosterJobs(db: Db, userId: number, state: JobState): Promise<number> {
  const r = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', state)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Ends or cancels an open job of its poster; false when it was not open (or not theirs). */
export async function closeJob(db: Db, jobId: number, posterId: number, state: Exclude<JobState, 0>, now: number) {
  // Poster and open state are checked in the update itself, not read beforehand. Of two calls
  // closing the same job at once, only one still finds state 0, so the first closed_at is never
  // overwritten.
  const r = await db
    .updateTable('jobs')
    .set({ state, closed_at: now })
    .where('job_id', '=', jobId)
    .where('user_id', '=', posterId)
    .where('state', '=', 0)
    .executeTakeFirst()
  // Kysely reports affected rows as a bigint, hence `1n`; comparing with a plain 1 would always be
  // false.
  return r.numUpdatedRows === 1n
}

/**
 * There is no conflict clause, so a row the database refuses reaches the caller as an error.
 */
export async function insertJobApplication(db: Db, row: Omit<JobApplicationTable, 'application_id'>) {
  await db.insertInto('job_applications').values(row).execute()
}

/**
 * Ascending application ids put the earliest application first. The name and phone are those given
 * in the application, while the picture and nickname come from the user's account.
 */
export function listApplicants(db: Db, jobId: number) {
  return db
    .selectFrom('job_applications')
    .innerJoin('users', 'users.user_id', 'job_applications.user_id')
    .select([
      'users.avater',
      'users.nick_name',
      'job_applications.name',
      'job_applications.sex',
      'job_applications.age',
      'job_applications.phone',
      'job_applications.reason',
    ])
    .where('job_applications.job_id', '=', jobId)
    .orderBy('job_applications.application_id')
    .execute()
}

/** The user's applications made in [from, to), newest first, with the job's category and pay. */
export function listUserApplications(db: Db, userId: number, from: number, to: number, limit: number, offset: number) {
  // The half-open range lets adjoining periods share a boundary: with one ending at 100 and the
  // next starting at 100, an application made at 100 falls only in the second.
  return db
    .selectFrom('job_applications')
    .innerJoin('jobs', 'jobs.job_id', 'job_applications.job_id')
    .innerJoin('job_categories', 'job_categories.cat_id', 'jobs.cat_id')
    .select(['jobs.job_id', 'job_categories.cat_name', 'jobs.money', 'job_applications.created_at'])
    .where('job_applications.user_id', '=', userId)
    .where('job_applications.created_at', '>=', from)
    .where('job_applications.created_at', '<', to)
    .orderBy('job_applications.created_at', 'desc')
    .orderBy('job_applications.application_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Uses the same half-open range as listUserApplications, so count and pages agree on the
 * boundaries.
 */
export async function countUserApplications(db: Db, userId: number, from: number, to: number): Promise<number> {
  const r = await db
    .selectFrom('job_applications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}
