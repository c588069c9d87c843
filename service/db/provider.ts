/*
 * Reads and writes what a rider's homepage shows: skills, duty flag, introduction, photos, reviews
 * and rating, plus the partner name on the user row. Nothing is kept between calls; every function
 * works through the `db` it is given. Two ids are in play: photos, duty and introduction hang on
 * `employer_id`, which `ensureEmployer` provides, while skills, orders and reviews go by the user
 * id, and both are plain numbers the compiler cannot tell apart. Storing a review leaves the
 * rating untouched, so a caller refreshes it with `meanStars` and then `setRating`.
 */
import type { Db } from './connect'

// Skills

export function listSkills(db: Db) {
  // Groups have `parent_id` 0, so they come before the skills; those follow group by group, and
  // `skill_id` settles equal `sort` values.
  return db.selectFrom('skills').selectAll().orderBy('parent_id').orderBy('sort').orderBy('skill_id').execute()
}

export async function userSkillIds(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('user_skills').select('skill_id').where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.skill_id))
}

/** The skills among these ids (groups are not skills). */
export function findSkills(db: Db, ids: number[]) {
  // PostgreSQL rejects an empty `in ()` list, so no ids means no query.
  if (ids.length === 0) return Promise.resolve([])
  // Unknown ids and groups drop out silently: for ids 1 (a group), 5 (a skill) and 99 (absent),
  // only 5 comes back. An id given twice still yields one row.
  return db.selectFrom('skills').select('skill_id').where('skill_id', 'in', ids).where('parent_id', '!=', 0).execute()
}

/**
 * The list is the user's whole new set, not an addition: old rows go first, and an empty list just
 * clears them. Ids are not checked against `skills` here; `findSkills` does that.
 */
export async function replaceUserSkills(db: Db, userId: number, ids: number[]) {
  await db.deleteFrom('user_skills').where('user_id', '=', userId).execute()
  if (ids.length > 0) {
    await db
      .insertInto('user_skills')
      .values(ids.map((skill_id) => ({ user_id: userId, skill_id })))
      .execute()
  }
}

// Partner applications

export async function setAgentName(db: Db, userId: number, agentName: string) {
  await db.updateTable('users').set({ agent_name: agentName }).where('user_id', '=', userId).execute()
}

// Homepage records

export function findEmployerOfUser(db: Db, userId: number) {
  return db.selectFrom('employers').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export function findEmployer(db: Db, employerId: number) {
  return db.selectFrom('employers').selectAll().where('employer_id', '=', employerId).executeTakeFirst()
}

/** The rider's homepage record, made on first use. */
export async function ensureEmployer(db: Db, userId: number, now: number) {
  const found = await findEmployerOfUser(db, userId)
  // The usual case ends here, so `now` matters only when the record is created.
  if (found) return found
  // Two first uses at once may both find nothing. The conflict on `user_id` lets the later insert
  // pass without an error and keeps the earlier row.
  await db
    .insertInto('employers')
    .values({ user_id: userId, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  // Read again rather than returned by the insert, since `doNothing` yields no row when another
  // call inserted first.
  return db.selectFrom('employers').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
}

/**
 * `isServer` is stored as it stands, and 0 means serving while 1 means resting, so passing 1 takes
 * the rider off duty.
 */
export async function setOnDuty(db: Db, employerId: number, isServer: number) {
  await db.updateTable('employers').set({ is_server: isServer }).where('employer_id', '=', employerId).execute()
}

export async function setIntroduction(db: Db, employerId: number, instru: string) {
  await db.updateTable('employers').set({ instru }).where('employer_id', '=', employerId).execute()
}

/** Where the rider works: the region of the newest approved rider application. */
export function riderRegion(db: Db, userId: number) {
  // The highest `application_id` counts as the newest. Pending and rejected applications are
  // passed over, and a user with no approved one gets undefined.
  return db
    .selectFrom('rider_applications')
    .select(['pro_name', 'city_name', 'area_name'])
    .where('user_id', '=', userId)
    .where('state', '=', 'approved')
    .orderBy('application_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function finishedCount(db: Db, riderId: number): Promise<number> {
  const r = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', riderId)
    .where('state', '=', 3)
    .executeTakeFirstOrThrow()
  // PostgreSQL counts in bigint, which a driver may hand over as a string whatever the type
  // argument says; `Number` makes comparisons and sums numeric.
  return Number(r.n)
}

/**
 * How many certified riders finished more orders than `finished`: those whose newest
 * approved application names this city, or every rider when the city is not known.
 */
export async function ridersAhead(db: Db, city: { pro_name: string; city_name: string } | null, finished: number) {
  // One row per certified rider with their finished orders. The state test sits in the join, not
  // in `where`, so a rider without finished orders stays with null order columns, and counting
  // `order_id` gives them 0. The city filter is built only when `city` is not null, which is what
  // makes `city!` hold inside it.
  const counts = db
    .selectFrom('users')
    .leftJoin('orders', (join) => join.onRef('orders.rider_id', '=', 'users.user_id').on('orders.state', '=', 3))
    .select(['users.user_id', (eb) => eb.fn.count<number>('orders.order_id').as('n')])
    .where('users.is_rider', '=', 1)
    .$if(city !== null, (qb) =>
      qb.where('users.user_id', 'in', (eb) =>
        eb
          .selectFrom('rider_applications')
          .select('rider_applications.user_id')
          .where('rider_applications.state', '=', 'approved')
          .where('rider_applications.pro_name', '=', city!.pro_name)
          .where('rider_applications.city_name', '=', city!.city_name),
      ),
    )
    .groupBy('users.user_id')
    .as('c')
  // Strictly more, so ties are not ahead: with counts 5, 3, 3 and 0 and `finished` 3, the answer
  // is 1.
  const r = await db
    .selectFrom(counts)
    .select((eb) => eb.fn.countAll<number>().as('ahead'))
    .where('c.n', '>', finished)
    .executeTakeFirstOrThrow()
  return Number(r.ahead)
}

// Gallery

export function listGallery(db: Db, employerId: number) {
  return db
    .selectFrom('gallery')
    .select(['gallery_id', 'img_url'])
    .where('employer_id', '=', employerId)
    .orderBy('gallery_id')
    .execute()
}

export async function galleryCount(db: Db, employerId: number): Promise<number> {
  const r = await db
    .selectFrom('gallery')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('employer_id', '=', employerId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function insertGalleryPhotos(db: Db, employerId: number, paths: string[], now: number) {
  // An insert needs at least one row, so an empty upload list ends here.
  if (paths.length === 0) return
  await db
    .insertInto('gallery')
    .values(paths.map((img_url) => ({ employer_id: employerId, img_url, created_at: now })))
    .execute()
}

export function findGalleryPhoto(db: Db, galleryId: number) {
  // A gallery row knows only its `employer_id`; the join adds the `user_id` of the homepage's
  // owner, which `deleteGalleryPhoto` does not look at.
  return db
    .selectFrom('gallery')
    .innerJoin('employers', 'employers.employer_id', 'gallery.employer_id')
    .select(['gallery.gallery_id', 'gallery.img_url', 'employers.user_id'])
    .where('gallery.gallery_id', '=', galleryId)
    .executeTakeFirst()
}

export async function deleteGalleryPhoto(db: Db, galleryId: number): Promise<boolean> {
  const r = await db.deleteFrom('gallery').where('gallery_id', '=', galleryId).executeTakeFirst()
  // Kysely reports deleted rows as a bigint, hence `1n`. False means the photo was already gone,
  // so of two deletes of one photo only one gets true.
  return r.numDeletedRows === 1n
}

// Reviews

export function findComment(db: Db, orderId: number) {
  return db.selectFrom('comments').select(['comment_id', 'star']).where('order_id', '=', orderId).executeTakeFirst()
}

export async function insertComment(
  db: Db,
  row: { order_id: number; rider_id: number; user_id: number; star: number; content: string; img_urls: string; created_at: number },
) {
  await db.insertInto('comments').values(row).execute()
}

/** The mean of a rider's review stars, or null before the first review. */
export async function meanStars(db: Db, riderId: number): Promise<number | null> {
  // An aggregate without grouping returns one row even over no reviews, so the throw is not how an
  // unreviewed rider shows; a null mean is.
  const r = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.avg<number | string | null>('star').as('mean'))
    .where('rider_id', '=', riderId)
    .executeTakeFirstOrThrow()
  // Null is tested first because `Number(null)` is 0, which would read as a rating. Stars 5, 4 and
  // 4 give about 4.33.
  return r.mean === null ? null : Number(r.mean)
}

/**
 * Takes tenths, not stars: a mean of 4.5 is passed as 45. Scaling and rounding are up to the
 * caller.
 */
export async function setRating(db: Db, riderId: number, tenths: number) {
  await db.updateTable('users').set({ stars: tenths }).where('user_id', '=', riderId).execute()
}

export function listComments(db: Db, riderId: number, limit: number, offset: number) {
  // Newest first by the unique `comment_id`, so rows within a page have a fixed order. The joined
  // user is the review's author, not the rider.
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.user_id', 'comments.user_id')
    .select([
      'comments.comment_id',
      'comments.star',
      'comments.content',
      'comments.img_urls',
      'comments.created_at',
      'users.avater',
      'users.nick_name',
      'users.phone',
    ])
    .where('comments.rider_id', '=', riderId)
    .orderBy('comments.comment_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function commentCount(db: Db, riderId: number): Promise<number> {
  const r = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', riderId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}
