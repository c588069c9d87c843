// First: sizes libuv's thread pool before anything starts it.
import './pictureThreads'
import cluster from 'node:cluster'
import { buildApp } from './app'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrate'
import { seed } from './db/seed'
import { listensEverywhere, loadSettings, SettingsError, type Settings } from './settings'

// One process by default. With WORKERS=N (PostgreSQL only) this process migrates and seeds the
// database, then runs N service processes that share the port; everything they must agree on
// lives in the database, so any of them may answer any request.

function settingsOrExit(): Settings {
  try {
    return loadSettings(process.env)
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Marovi cannot start: ${err.report}`)
      process.exit(1)
    }
    throw err
  }
}

async function prepareDatabase(settings: Settings) {
  const db = openDatabase(settings.database)
  try {
    await migrateToLatest(db)
    await seed(db, { demo: settings.mode === 'development' })
  } finally {
    await db.destroy()
  }
}

/**
 * Serves until SIGTERM or SIGINT, then closes: readiness fails at once; after the drain
 * (`SHUTDOWN_DRAIN_MS`, as long as a balancer takes to notice) the listener takes no new
 * connection, push streams end with a hint to reconnect (elsewhere), and what is in flight
 * finishes within the grace. Exits 0 when everything finished, 1 when the grace ran out.
 */
async function serve(settings: Settings) {
  const app = await buildApp(settings)
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    const graceMs = settings.shutdownGraceMs
    app.log.info({ signal, graceMs }, 'shutting down')
    setTimeout(() => {
      app.log.error({ graceMs }, 'shutdown grace ran out: exiting with requests unfinished')
      process.exit(1)
    }, settings.shutdownDrainMs + graceMs)
    // Until the balancer has seen readiness fail, it may still send requests, on connections it
    // keeps too: served whole until then, none meets a closed listener or a closing connection.
    app.drain()
    const drained = new Promise((r) => setTimeout(r, settings.shutdownDrainMs))
    drained.then(() => app.close()).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.once('SIGTERM', () => shutdown('SIGTERM'))
  process.once('SIGINT', () => shutdown('SIGINT'))
  await app.listen({ port: settings.port, host: settings.host })
}

function announce(s: Settings) {
  if (s.mode === 'development' && listensEverywhere(s.host)) {
    console.warn(
      `HOST=${s.host}: the SMS outbox (/dev/sms) and free sandbox payments are reachable from the network; ` +
        'set SERVER_ROOT to the address phones use (http://<this machine>:PORT)',
    )
  }
  const processes = s.workers > 1 ? `, ${s.workers} processes` : ''
  console.log(`Marovi is running at ${s.serverRoot} (${s.mode} mode, listening on ${s.host}:${s.port}${processes})`)
}

/** A worker that dies is started again, unless workers keep dying at once. */
const RESTART_MS = 1000
const MAX_QUICK_DEATHS = 5
/** How long past the grace the primary waits for its workers' own exit. */
const STOP_MARGIN_MS = 2000

async function runWorkers(settings: Settings) {
  // Every worker must key codes, sessions and payments alike: development's generated secret
  // is handed down rather than generated N times.
  const env = { SESSION_SECRET: settings.secret }
  let stopping = false
  let listening = 0
  let quickDeaths = 0
  const started = new Map<number, number>()

  const fork = () => {
    const worker = cluster.fork(env)
    started.set(worker.id, Date.now())
  }
  cluster.on('listening', () => {
    listening++
    if (listening === settings.workers) announce(settings)
  })
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    if (stopping) {
      if (code !== 0) process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit()
      return
    }
    quickDeaths = lived < 10_000 ? quickDeaths + 1 : 0
    console.error(`Marovi: a service process ended (${signal ?? `exit ${code}`})`)
    if (quickDeaths >= MAX_QUICK_DEATHS) {
      console.error('Marovi: service processes keep ending at start; stopping')
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
      process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
      return
    }
    setTimeout(fork, RESTART_MS)
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
    // Each worker exits by itself within the grace; one that does not is ended.
    setTimeout(() => {
      console.error('Marovi: a service process did not stop within the grace; ending it')
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
      process.exit(1)
    }, settings.shutdownDrainMs + settings.shutdownGraceMs + STOP_MARGIN_MS)
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  for (let i = 0; i < settings.workers; i++) fork()
}

async function main() {
  const settings = settingsOrExit()
  if (cluster.isWorker) return serve(settings)
  await prepareDatabase(settings)
  if (settings.workers > 1) return runWorkers(settings)
  await serve(settings)
  announce(settings)
}

main().catch((err) => {
  console.error('Marovi failed to start:', err)
  process.exit(1)
})
