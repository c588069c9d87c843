import type { Kysely } from 'kysely'

// The tariff and the money rules as data: city 0 holds the platform's, a city's own row (a whole
// copy) stands for that city. Until an operator changes them, the settings give the figures.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('city_rules')
    .addColumn('city_id', 'integer', (c) => c.primaryKey())
    .addColumn('day_start', 'integer', (c) => c.notNull())
    .addColumn('day_end', 'integer', (c) => c.notNull())
    .addColumn('base_km', 'integer', (c) => c.notNull())
    .addColumn('day_base_fen', 'integer', (c) => c.notNull())
    .addColumn('day_per_km_fen', 'integer', (c) => c.notNull())
    .addColumn('night_base_fen', 'integer', (c) => c.notNull())
    .addColumn('night_per_km_fen', 'integer', (c) => c.notNull())
    .addColumn('order_max_m', 'integer', (c) => c.notNull())
    .addColumn('rider_share_percent', 'integer', (c) => c.notNull())
    .addColumn('other_service_fen', 'integer', (c) => c.notNull())
    .addColumn('invite_reward_fen', 'integer', (c) => c.notNull())
    .addColumn('recharge_cap_fen', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('city_rules').execute()
}
