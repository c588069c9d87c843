/*
 * Creates the reference tables for categories, regions, cities and articles, and removes them on
 * the way down. A city is an extension of a region row, which fixes the order in which those two
 * are created and dropped.
 */
import type { Kysely } from 'kysely'

// Migrations are frozen history: typed Kysely<any>, importing nothing from the app.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('cat_id', 'integer', (c) => c.primaryKey())
    .addColumn('cat_name', 'text', (c) => c.notNull())
    .execute()

  // parent_id is required but has no foreign key, so the database accepts a top-level region whose
  // parent value names no row.
  await db.schema
    .createTable('regions')
    .addColumn('region_id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('region_name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute()

  // The primary key is also the foreign key: a region has at most one city row, and the city's
  // name stays in regions.
  await db.schema
    .createTable('cities')
    .addColumn('region_id', 'integer', (c) => c.primaryKey().references('regions.region_id'))
    .addColumn('initial', 'text', (c) => c.notNull())
    .addColumn('pinyin', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('articles')
    .addColumn('article_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('evalue', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Lets the articles of one type be read in sort order without a separate sort.
  await db.schema.createIndex('articles_type').on('articles').columns(['type', 'sort']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // cities goes before regions because it references it; the reverse order fails where foreign
  // keys are enforced.
  for (const table of ['articles', 'cities', 'regions', 'categories']) {
    await db.schema.dropTable(table).execute()
  }
}
