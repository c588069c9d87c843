import { sql, type Kysely } from 'kysely'

// A rider's stars are the mean of their reviews, and nothing before the first one: the old
// column started every rider at five stars. `stars` is null until a review exists.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('stars', 'integer').execute()
  await sql`update users set stars = (select round(avg(c.star) * 10) from comments c where c.rider_id = users.user_id)`.execute(db)
  await db.schema.alterTable('users').dropColumn('rating').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('rating', 'integer', (c) => c.notNull().defaultTo(50)).execute()
  await sql`update users set rating = coalesce(stars, 50)`.execute(db)
  await db.schema.alterTable('users').dropColumn('stars').execute()
}
