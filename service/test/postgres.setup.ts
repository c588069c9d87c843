import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { seed } from '../db/seed'
import { admin, postgresBin, startCluster, type PostgresForTests } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** set in the PostgreSQL half of the service suite */
    postgres?: PostgresForTests
  }
}

const TEMPLATE = 'marovi_template'

/**
 * The PostgreSQL half's global setup: one cluster for the run and one migrated, seeded
 * template; each test file's database is a copy of it.
 */
export default async function setup(project: TestProject) {
  const bin = postgresBin()
  if (!bin) throw new Error('no PostgreSQL binaries: install Debian\'s postgresql package or set PG_BIN')
  const cluster = await startCluster(bin)
  try {
    await admin(cluster.url('postgres'), (c) => c.query(`create database ${TEMPLATE}`))
    const db = openDatabase({ kind: 'postgres', url: cluster.url(TEMPLATE), pool: 2 })
    try {
      await migrateToLatest(db)
      await seed(db, { demo: true })
    } finally {
      await db.destroy()
    }
  } catch (err) {
    await cluster.stop()
    throw err
  }
  const base = cluster.url('postgres').replace(/\/postgres$/, '')
  project.provide('postgres', { adminUrl: cluster.url('postgres'), template: TEMPLATE, base })
  return () => cluster.stop()
}
