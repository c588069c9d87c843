import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DatabaseSettings } from '../../service/settings'
import { admin, postgresBin, startCluster } from '../../service/test/postgres'

/**
 * Runs a benchmark on a fresh SQLite file and, when PostgreSQL's binaries are here, on a
 * database of a throw-away cluster; everything it made is gone afterwards.
 */
export async function onBothEngines(name: string, bench: (engine: string, database: DatabaseSettings) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), `marovi-${name}-`))
  try {
    await bench('SQLite', { kind: 'sqlite', file: join(dir, `${name}.sqlite`) })
    const bin = postgresBin()
    if (!bin) {
      console.log("\nPostgreSQL: no binaries (Debian's postgresql package, or PG_BIN); skipped")
      return
    }
    const cluster = await startCluster(bin)
    try {
      const database = name.replace(/\W/g, '_')
      await admin(cluster.url('postgres'), (c) => c.query(`create database ${database}`))
      await bench('PostgreSQL', { kind: 'postgres', url: cluster.url(database), pool: 10 })
    } finally {
      await cluster.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
