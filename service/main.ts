import { buildApp } from './app'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrate'
import { seed } from './db/seed'
import { listensEverywhere, loadSettings, SettingsError } from './settings'

async function main() {
  let settings
  try {
    settings = loadSettings(process.env)
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Marovi cannot start: ${err.message}`)
      process.exit(1)
    }
    throw err
  }

  const db = openDatabase(settings.database)
  await migrateToLatest(db)
  await seed(db, { demo: settings.mode === 'development' })
  const app = await buildApp(settings, { db })

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await app.close()
    } finally {
      await db.destroy()
    }
    process.exit(0)
  }
  process.once('SIGTERM', () => void shutdown('SIGTERM'))
  process.once('SIGINT', () => void shutdown('SIGINT'))

  await app.listen({ port: settings.port, host: settings.host })
  if (settings.mode === 'development' && listensEverywhere(settings.host)) {
    app.log.warn(
      `HOST=${settings.host}: the SMS outbox (/dev/sms) and free sandbox payments are reachable from the network; ` +
        'set SERVER_ROOT to the address phones use (http://<this machine>:PORT)',
    )
  }
  console.log(`Marovi is running at ${settings.serverRoot} (${settings.mode} mode, listening on ${settings.host}:${settings.port})`)
}

main().catch((err) => {
  console.error('Marovi failed to start:', err)
  process.exit(1)
})
