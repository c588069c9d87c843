import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { appendFileSync, chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { postgresBin } from '../../service/test/postgres'

// A cluster on one Linux machine, as root: network namespaces joined by a bridge that lives in
// a namespace of its own (so the root namespace's firewall never sees the traffic), one
// PostgreSQL host, service hosts each running `npm run serve`, HAProxy in front, and load
// namespaces with many addresses. The root namespace gets one veth leg, the address to open.
// Everything made is named `mrv-…` and removed by `stop()`, on a signal, or at exit.

export const ROOT = resolve(import.meta.dirname, '../..')

const NET = '10.77'
export const LB_ADDRESS = `${NET}.0.2`
const ROOT_ADDRESS = `${NET}.0.1`
const DB_ADDRESS = `${NET}.0.10`
const hostAddress = (i: number) => `${NET}.0.${11 + i}`
/** Load namespace k's n-th address: 10.77.(20+k).(1+n). */
const loadAddress = (k: number, n: number) => `${NET}.${20 + k}.${1 + n}`

const SWITCH = 'mrv-sw'
const ROOT_LEG = 'mrv-lab'
const PREFIX = 'mrv-'
export const SERVICE_PORT = 8080
const PG_PORT = 5432
const SESSION_SECRET = 'cluster-run-secret-0123456789abcdef0123456789'

function run(cmd: string, args: string[], allowFail = false): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8' })
  if (r.status !== 0 && !allowFail) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout || r.error}`)
  return r.stdout ?? ''
}
const ip = (...args: string[]) => run('ip', args)
const inNs = (ns: string, cmd: string, ...args: string[]) => run('ip', ['netns', 'exec', ns, cmd, ...args])

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0

/** Installs what the run needs from Debian's packages when it is missing. */
export function installMissing() {
  const wanted: string[] = []
  if (!has('haproxy') && !existsSync('/usr/sbin/haproxy')) wanted.push('haproxy')
  if (!has('nft') && !existsSync('/usr/sbin/nft')) wanted.push('nftables')
  if (!postgresBin()) wanted.push('postgresql')
  if (wanted.length === 0) return
  console.log(`installing ${wanted.join(', ')} (apt-get)`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...wanted]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`)
  }
}

/** Namespaces of ours left by a run that could not clean up (killed with -9). */
function removeLeftovers() {
  for (const line of run('ip', ['netns', 'list'], true).split('\n')) {
    const ns = line.split(' ')[0]
    if (ns.startsWith(PREFIX)) removeNamespace(ns)
  }
  run('ip', ['link', 'del', ROOT_LEG], true)
}

function removeNamespace(ns: string) {
  for (const pid of run('ip', ['netns', 'pids', ns], true).split('\n').filter(Boolean)) {
    try {
      process.kill(Number(pid), 'SIGKILL')
    } catch {
      // gone already
    }
  }
  run('ip', ['netns', 'del', ns], true)
}

export interface Host {
  name: string
  ns: string
  address: string
  /** the `npm run serve` process, while it runs */
  proc: ChildProcess | null
  log: string
}

export interface LabOptions {
  hosts: number
  /** namespaces the load comes from, and addresses in each */
  loadNamespaces: number
  addressesPerLoad: number
  workers: number
  /** settings every host gets on top of the run's own */
  env?: Record<string, string>
}

export interface Lab {
  url: string
  /** the database, as the root namespace reaches it */
  dbUrl: string
  hosts: Host[]
  loads: { ns: string; addresses: string[] }[]
  haproxySocket: string
  assetDir: string
  startHost(h: Host): Promise<void>
  /** SIGTERM to the host's service; resolves with its exit code */
  stopHost(h: Host, signal?: NodeJS.Signals): Promise<number | null>
  /** kill -9 of everything in the host's namespace */
  killHost(h: Host): void
  /** PostgreSQL stops (fast), stays down for `downMs`, starts again; resolves when it answers */
  restartPostgres(downMs: number): Promise<{ downAt: number; upAt: number }>
  /** drops the host's traffic to and from PostgreSQL (nftables, in the host's namespace) */
  cut(h: Host, on: boolean): void
  /** HAProxy's view of the servers: name → UP / DOWN / MAINT … */
  servers(): Promise<Record<string, string>>
  stop(): Promise<void>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A wait that cannot end well (the process exited): not retried. */
class Fatal extends Error {}

async function until(what: string, ms: number, check: () => Promise<boolean>) {
  const deadline = Date.now() + ms
  for (;;) {
    const done = await check().catch((err: unknown) => {
      if (err instanceof Fatal) throw err
      return false
    })
    if (done) return
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`)
    await sleep(200)
  }
}

function haproxyConfig(hosts: Host[], socket: string): string {
  const servers = (track: boolean) =>
    hosts.map((h) => `  server ${h.name} ${h.address}:${SERVICE_PORT} ${track ? `track marovi/${h.name}` : 'check'}`).join('\n')
  return `global
  maxconn 8000
  stats socket ${socket} mode 600 level admin

defaults
  mode http
  option forwardfor
  option redispatch
  retries 2
  # A refused connection (a stopping host's closed listener) and a 503 (a stopping host's
  # answer on a kept connection, before any handling) are retried on another host. An empty
  # response is not: a host that died mid-request may have done a write already.
  retry-on conn-failure 503
  option http-buffer-request
  timeout connect 2s
  timeout client 1h
  timeout http-request 10s
  timeout http-keep-alive 10s
  timeout server 30s

frontend www
  bind ${LB_ADDRESS}:80
  # Push streams are long-lived responses (a comment every 25 s): a backend of their own with
  # a long server timeout, the same servers and the same checks.
  use_backend marovi_push if { path_beg /push/stream }
  default_backend marovi

backend marovi
  balance roundrobin
  option httpchk GET /ready
  http-check expect status 200
  default-server inter 1s fall 2 rise 2
${servers(false)}
  # When no host is ready (the database is away from all of them) requests still go to the
  # hosts, unchecked: the app's files are served, and an operation gets the service's own
  # failure reply at once rather than HAProxy's page.
  option allbackups
${hosts.map((h) => `  server ${h.name}-any ${h.address}:${SERVICE_PORT} backup`).join('\n')}

backend marovi_push
  balance roundrobin
  timeout server 1h
  http-response set-header X-Served-By %s
${servers(true)}
`
}

export async function startLab(o: LabOptions): Promise<Lab> {
  if (process.getuid?.() !== 0) throw new Error('the cluster needs root (network namespaces)')
  const bin = postgresBin()
  if (!bin) throw new Error('no PostgreSQL binaries')
  if (!existsSync(join(ROOT, 'dist/service/main.js'))) throw new Error('no build: run npm run build first')
  removeLeftovers()

  const dir = mkdtempSync(join(tmpdir(), 'marovi-cluster-'))
  // PostgreSQL runs as nobody, below this folder.
  chmodSync(dir, 0o755)
  const made: string[] = []
  const children = new Set<ChildProcess>()
  let stopped = false

  const cleanup = () => {
    if (stopped) return
    stopped = true
    for (const c of children) c.kill('SIGKILL')
    for (const ns of made.reverse()) removeNamespace(ns)
    run('ip', ['link', 'del', ROOT_LEG], true)
    rmSync(dir, { recursive: true, force: true })
  }
  const onSignal = (sig: NodeJS.Signals) => {
    console.log(`\n${sig}: removing the cluster`)
    cleanup()
    process.exit(130)
  }
  process.once('exit', cleanup)
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)

  try {
    const ns = (name: string) => {
      ip('netns', 'add', name)
      made.push(name)
      ip('-n', name, 'link', 'set', 'lo', 'up')
      return name
    }
    /** A namespace's eth0 on the bridge, with its addresses. */
    const attach = (name: string, addresses: string[]) => {
      const leg = `v-${name.slice(PREFIX.length)}`
      ip('link', 'add', leg, 'netns', SWITCH, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', name)
      ip('-n', SWITCH, 'link', 'set', leg, 'master', 'br0', 'up')
      for (const a of addresses) ip('-n', name, 'addr', 'add', `${a}/16`, 'dev', 'eth0')
      ip('-n', name, 'link', 'set', 'eth0', 'up')
    }

    ns(SWITCH)
    ip('-n', SWITCH, 'link', 'add', 'br0', 'type', 'bridge')
    ip('-n', SWITCH, 'link', 'set', 'br0', 'up')
    ip('link', 'add', ROOT_LEG, 'type', 'veth', 'peer', 'name', 'v-root', 'netns', SWITCH)
    ip('-n', SWITCH, 'link', 'set', 'v-root', 'master', 'br0', 'up')
    ip('addr', 'add', `${ROOT_ADDRESS}/16`, 'dev', ROOT_LEG)
    ip('link', 'set', ROOT_LEG, 'up')

    attach(ns('mrv-db'), [DB_ADDRESS])
    attach(ns('mrv-lb'), [LB_ADDRESS])
    const hosts: Host[] = Array.from({ length: o.hosts }, (_, i) => ({
      name: `h${i + 1}`,
      ns: `mrv-h${i + 1}`,
      address: hostAddress(i),
      proc: null,
      log: '',
    }))
    for (const h of hosts) attach(ns(h.ns), [h.address])
    const loads = Array.from({ length: o.loadNamespaces }, (_, k) => ({
      ns: `mrv-ld${k + 1}`,
      addresses: Array.from({ length: o.addressesPerLoad }, (_, n) => loadAddress(k, n)),
    }))
    for (const l of loads) attach(ns(l.ns), l.addresses)

    // PostgreSQL: a throw-away cluster owned by nobody (initdb refuses root).
    const pgDir = join(dir, 'pg')
    mkdirSync(pgDir)
    chownSync(pgDir, 65534, 65534)
    const data = join(pgDir, 'data')
    run('runuser', ['-u', 'nobody', '--', join(bin, 'initdb'), '-D', data, '-U', 'marovi', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
    appendFileSync(join(data, 'pg_hba.conf'), `host all all ${NET}.0.0/16 trust\n`)
    let postgres: ChildProcess | null = null
    const startPostgres = async () => {
      const p = spawn(
        'ip',
        ['netns', 'exec', 'mrv-db', 'runuser', '-u', 'nobody', '--', join(bin, 'postgres'), '-D', data, '-p', String(PG_PORT), '-k', pgDir,
          '-c', `listen_addresses=${DB_ADDRESS}`, '-c', 'max_connections=300'],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      )
      p.stderr!.on('data', (c: Buffer) => appendFileSync(join(dir, 'postgres.log'), c))
      children.add(p)
      p.once('exit', () => children.delete(p))
      postgres = p
      await until('PostgreSQL', 30_000, async () => {
        const c = new pg.Client({ connectionString: `postgres://marovi@${DB_ADDRESS}:${PG_PORT}/postgres`, connectionTimeoutMillis: 1000 })
        try {
          await c.connect()
          return true
        } finally {
          await c.end().catch(() => undefined)
        }
      })
    }
    await startPostgres()
    const admin = new pg.Client({ connectionString: `postgres://marovi@${DB_ADDRESS}:${PG_PORT}/postgres` })
    await admin.connect()
    await admin.query('create database marovi')
    await admin.end()
    const dbUrl = `postgres://marovi@${DB_ADDRESS}:${PG_PORT}/marovi`

    const assetDir = join(dir, 'assets')
    mkdirSync(assetDir)
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      MAROVI_MODE: 'development',
      HOST: '0.0.0.0',
      PORT: String(SERVICE_PORT),
      SERVER_ROOT: `http://${LB_ADDRESS}`,
      TRUST_PROXY: '1',
      // HAProxy notices a failed /ready within two checks a second apart: served until then.
      SHUTDOWN_DRAIN_MS: '3000',
      DATABASE_URL: dbUrl,
      WORKERS: String(o.workers),
      SESSION_SECRET,
      ASSET_DIR: assetDir,
      LOG_LEVEL: 'warn',
      REQUEST_LOG: 'off',
      ...o.env,
    }

    const ready = (h: Host) =>
      fetch(`http://${h.address}:${SERVICE_PORT}/ready`, { signal: AbortSignal.timeout(2500) }).then((r) => r.status === 200)

    const lab: Lab = {
      url: `http://${LB_ADDRESS}`,
      dbUrl,
      hosts,
      loads,
      haproxySocket: join(dir, 'haproxy.sock'),
      assetDir,
      async startHost(h) {
        h.log = ''
        const p = spawn('ip', ['netns', 'exec', h.ns, 'npm', 'run', '--silent', 'serve'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
        const keep = (c: Buffer) => {
          h.log = (h.log + c.toString()).slice(-20_000)
          appendFileSync(join(dir, `${h.name}.log`), c)
        }
        p.stdout!.on('data', keep)
        p.stderr!.on('data', keep)
        children.add(p)
        p.once('exit', () => {
          children.delete(p)
          if (h.proc === p) h.proc = null
        })
        h.proc = p
        await until(`host ${h.name} ready`, 60_000, async () => {
          if (p.exitCode !== null) throw new Fatal(`host ${h.name} exited`)
          return ready(h)
        }).catch((err: Error) => {
          throw new Error(`${err.message}\n${h.log}`)
        })
      },
      async stopHost(h, signal = 'SIGTERM') {
        const p = h.proc
        if (!p || p.exitCode !== null) return p?.exitCode ?? null
        const exited = new Promise<number | null>((r) => p.once('exit', (code) => r(code)))
        // The service's primary, not npm above it: the one that passes the signal to its workers.
        const primary = primaryOf(h.ns)
        if (primary === null) throw new Error(`host ${h.name}: no service process`)
        process.kill(primary, signal)
        return exited
      },
      killHost(h) {
        for (const pid of run('ip', ['netns', 'pids', h.ns], true).split('\n').filter(Boolean)) {
          try {
            process.kill(Number(pid), 'SIGKILL')
          } catch {
            // gone already
          }
        }
      },
      async restartPostgres(downMs) {
        const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
        const p = postgres!
        const exited = new Promise((r) => p.once('exit', r))
        process.kill(pid, 'SIGINT')
        await exited
        const downAt = Date.now()
        await sleep(downMs)
        await startPostgres()
        return { downAt, upAt: Date.now() }
      },
      cut(h, on) {
        if (on) {
          const rules = `table inet mrvcut {
  chain out { type filter hook output priority 0; ip daddr ${DB_ADDRESS} tcp dport ${PG_PORT} drop; }
  chain in { type filter hook input priority 0; ip saddr ${DB_ADDRESS} tcp sport ${PG_PORT} drop; }
}
`
          const file = join(dir, `cut-${h.name}.nft`)
          writeFileSync(file, rules)
          inNs(h.ns, 'nft', '-f', file)
        } else {
          inNs(h.ns, 'nft', 'delete', 'table', 'inet', 'mrvcut')
        }
      },
      servers: () => haproxyServers(lab.haproxySocket),
      async stop() {
        await Promise.all(hosts.map((h) => lab.stopHost(h).catch(() => null)))
        cleanup()
        process.off('exit', cleanup)
        process.off('SIGINT', onSignal)
        process.off('SIGTERM', onSignal)
      },
    }

    // The first host migrates and seeds; the others then find it done and start together.
    await lab.startHost(hosts[0])
    await Promise.all(hosts.slice(1).map((h) => lab.startHost(h)))

    const cfg = join(dir, 'haproxy.cfg')
    writeFileSync(cfg, haproxyConfig(hosts, lab.haproxySocket))
    const haproxy = spawn('ip', ['netns', 'exec', 'mrv-lb', 'haproxy', '-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] })
    let haLog = ''
    haproxy.stderr!.on('data', (c: Buffer) => void (haLog += c.toString()))
    children.add(haproxy)
    let up: Record<string, string> = {}
    await until('HAProxy', 20_000, async () => {
      if (haproxy.exitCode !== null) throw new Fatal('haproxy exited')
      up = await lab.servers()
      return hosts.every((h) => up[h.name] === 'UP')
    }).catch((err: Error) => {
      throw new Error(`${err.message}: ${JSON.stringify(up)}\n${haLog}`)
    })
    return lab
  } catch (err) {
    cleanup()
    throw err
  }
}

const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
  } catch {
    return ''
  }
}
const parentOf = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return 0
  }
}

/** The service's primary in a namespace: a main.js process whose parent is not one (its workers' is). */
function primaryOf(ns: string): number | null {
  const pids = run('ip', ['netns', 'pids', ns], true).split('\n').filter(Boolean).map(Number)
  // node itself, not the shell npm runs it through
  const isService = (pid: number) => {
    const argv = cmdline(pid).split('\0')
    return /(^|\/)node$/.test(argv[0]) && argv.some((a) => a.endsWith('dist/service/main.js'))
  }
  return pids.find((pid) => isService(pid) && !isService(parentOf(pid))) ?? null
}

/** HAProxy's stats socket: each server of the main backend and its state. */
export function haproxyServers(socket: string): Promise<Record<string, string>> {
  return new Promise((res, rej) => {
    const c = createConnection(socket)
    let out = ''
    c.on('data', (d) => void (out += d.toString()))
    c.on('error', rej)
    c.on('end', () => {
      const rows = out.split('\n').filter((l) => l.startsWith('marovi,'))
      const state: Record<string, string> = {}
      for (const r of rows) {
        const f = r.split(',')
        if (f[1] !== 'FRONTEND' && f[1] !== 'BACKEND') state[f[1]] = f[17].split(' ')[0]
      }
      res(state)
    })
    c.end('show stat\n')
  })
}
