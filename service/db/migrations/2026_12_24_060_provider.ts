/*
 * Creates the tables behind a rider's public profile and the partner applications, and removes
 * them again. Skills are linked to users through a table of pairs; a homepage record belongs to
 * one user and owns gallery photos; a review hangs on an order and names both the rider and the
 * reviewer. The users and orders tables must exist first. Among the new tables only two links fix
 * the order: user_skills needs skills, and gallery needs employers.
 */
import type { Kysely } from 'kysely'

/**
 * In skills, parent_id has no foreign key, so the 0 of a group needs no matching row.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The skill catalogue: groups (parent 0) and their skills.
  await db.schema
    .createTable('skills')
    .addColumn('skill_id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('skill_name', 'text', (c) => c.notNull())
    .addColumn('skill_logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Finds the children of one parent already in sort order; parent 0 yields the groups.
  await db.schema.createIndex('skills_parent').on('skills').columns(['parent_id', 'sort']).execute()

  // The pair is the primary key, so the same skill cannot be stored twice for a user. It leads
  // with user_id, which also makes it the index for reading one user's skills.
  await db.schema
    .createTable('user_skills')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('skill_id', 'integer', (c) => c.notNull().references('skills.skill_id'))
    .addPrimaryKeyConstraint('user_skills_pk', ['user_id', 'skill_id'])
    .execute()

  // Here agent_id is plain text without a foreign key, so the database does not check that it
  // matches a row elsewhere.
  await db.schema
    .createTable('partner_applications')
    .addColumn('application_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('pro_name', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('agent_id', 'text', (c) => c.notNull())
    .addColumn('other_img', 'text', (c) => c.notNull())
    .addColumn('id_card_img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('partner_applications_user')
    .on('partner_applications')
    .columns(['user_id', 'state'])
    .execute()

  // A rider's homepage record, made the first time the homepage is asked for.
  await db.schema
    .createTable('employers')
    .addColumn('employer_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.user_id'))
    .addColumn('is_server', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('instru', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Photos hang on employer_id, not user_id, so a user needs an employers row before a first photo
  // can be stored.
  await db.schema
    .createTable('gallery')
    .addColumn('gallery_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.employer_id'))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gallery_employer').on('gallery').columns(['employer_id', 'gallery_id']).execute()

  // One review per order, by its customer, of the rider who finished it.
  await db.schema
    .createTable('comments')
    .addColumn('comment_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.order_id'))
    .addColumn('rider_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img_urls', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The unique order_id finds a review by its order; this index finds the reviews of one rider.
  await db.schema.createIndex('comments_rider').on('comments').columns(['rider_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('comments').execute()
  // Must precede employers, which the photos refer to.
  await db.schema.dropTable('gallery').execute()
  await db.schema.dropTable('employers').execute()
  await db.schema.dropTable('partner_applications').execute()
  // Likewise the links go before the skills they point to.
  await db.schema.dropTable('user_skills').execute()
  await db.schema.dropTable('skills').execute()
}
