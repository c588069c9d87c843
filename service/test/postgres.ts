import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './processes'

// A throw-away PostgreSQL cluster for a test run, from Debian's `postgresql` binaries: initdb
// into a temporary folder, the server on a free loopback port, stopped and removed at the end.
// initdb refuses to run as root, so under root (CI) the cluster runs as `nobody`, the folder
// handed to that user.

const USER = 'marovi'

/** The folder of initdb and postgres: PG_BIN, else Debian's newest, else the PATH's; null when absent. */
export function postgresBin(): string | null {
  const fromEnv = process.env.PG_BIN
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(debian, versions[0], 'bin')
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const initdb = which.status === 0 ? which.stdout.trim() : ''
  return initdb ? join(initdb, '..') : null
}

const isRoot = () => process.getuid?.() === 0

/** The command line that runs a binary as the cluster's owner. */
function asOwner(command: string, args: string[]): [string, string[]] {
  if (!isRoot()) return [command, args]
  if (existsSync('/usr/sbin/runuser') || spawnSync('sh', ['-c', 'command -v runuser']).status === 0) {
    return ['runuser', ['-u', 'nobody', '--', command, ...args]]
  }
  return ['setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--', command, ...args]]
}

const NOBODY = 65534

export interface Cluster {
  /** the address of a database of the cluster */
  url(database: string): string
  stop(): Promise<void>
}

async function waitReady(url: string, log: () => string) {
  const deadline = Date.now() + 30_000
  for (;;) {
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (err) {
      await client.end().catch(() => undefined)
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start: ${String(err)}\n${log()}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'marovi-pg-'))
  if (isRoot()) chownSync(dir, NOBODY, NOBODY)
  const data = join(dir, 'data')
  const [initCmd, initArgs] = asOwner(join(bin, 'initdb'), [
    '-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync',
  ])
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' })
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`)
  }

  const port = await freePort()
  // Durability off: the cluster lives for one test run.
  const [cmd, args] = asOwner(join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-k', dir,
    '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400',
    '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
  ])
  const server = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  server.stdout!.on('data', (c: Buffer) => void (log += c.toString()))
  server.stderr!.on('data', (c: Buffer) => void (log += c.toString()))
  const url = (database: string) => `postgres://${USER}@127.0.0.1:${port}/${database}`
  try {
    await waitReady(url('postgres'), () => log)
  } catch (err) {
    server.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
    throw err
  }

  // The postmaster itself, not runuser: signalled directly, it shuts down at once.
  const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  const killNow = () => {
    try {
      process.kill(pid, 'SIGQUIT')
    } catch {
      // gone already
    }
  }
  process.once('exit', killNow)

  return {
    url,
    async stop() {
      process.off('exit', killNow)
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r))
        process.kill(pid, 'SIGINT')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs statements on the cluster's maintenance database. */
export async function admin<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** What the run's global setup hands each test file. */
export interface PostgresForTests {
  /** the maintenance database, for creating and dropping a file's own */
  adminUrl: string
  /** a migrated, seeded database that each test database is copied from */
  template: string
  /** the address of a database of the cluster, by name */
  base: string
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

let serial = 0

/** A fresh database copied from the template; dropped by the returned function. */
export async function createTestDatabase(p: PostgresForTests): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${process.pid}_${++serial}_${Math.random().toString(36).slice(2, 8)}`
  await admin(p.adminUrl, async (client) => {
    // Copies of one template are made one at a time; a copy that finds it busy tries again.
    for (let attempt = 0; ; attempt++) {
      try {
        await client.query(`create database ${quote(name)} template ${quote(p.template)} strategy file_copy`)
        return
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || attempt > 50) throw err
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
      }
    }
  })
  return {
    url: `${p.base}/${name}`,
    drop: () => admin(p.adminUrl, (client) => client.query(`drop database if exists ${quote(name)} with (force)`)).then(() => undefined),
  }
}
