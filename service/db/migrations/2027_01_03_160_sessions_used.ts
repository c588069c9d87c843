import type { Kysely } from 'kysely'

// The upkeep drops sessions unused for long every minute: by this index, not by reading them all.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_last_used').execute()
}
