import type { TestProject } from 'vitest/node'
import { postgresBin, startCluster } from '../../service/test/postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** set for the journeys that run on PostgreSQL: the cluster's maintenance database */
    e2ePostgres?: string
  }
}

/** One throw-away cluster for the journeys on PostgreSQL; each journey's service gets a database of its own. */
export default async function setup(project: TestProject) {
  const bin = postgresBin()
  if (!bin) throw new Error("no PostgreSQL binaries: install Debian's postgresql package or set PG_BIN")
  const cluster = await startCluster(bin)
  project.provide('e2ePostgres', cluster.url('postgres'))
  return () => cluster.stop()
}
