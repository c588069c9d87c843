import type { Kysely } from 'kysely'

// The upkeep drops tracking links and their SMS records once their orders are long over: by
// these indexes, not by reading the tables whole each round.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('track_links_created').on('track_links').column('created_at').execute()
  await db.schema.createIndex('track_sms_sent').on('track_sms').column('sent_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('track_sms_sent').execute()
  await db.schema.dropIndex('track_links_created').execute()
}
