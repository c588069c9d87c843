// The client on Vite's dev server (proxying the API) beside the service in watch mode.
// Both stay on this machine unless HOST says otherwise: the service behind Vite serves the
// SMS outbox and free sandbox payments. HOST=0.0.0.0 opens Vite to phones on the network.
// The service listens on PORT (8080 when unset), Vite on VITE_PORT; vite.config.ts proxies to
// the service's port.
import { signalGroup, spawnGroup, stopGroups } from './groups.mjs'

const host = process.env.HOST || '127.0.0.1'
const port = process.env.VITE_PORT || '5173'
const servicePort = process.env.PORT || '8080'
const everywhere = host === '0.0.0.0' || host === '::'
// Addresses the service hands out (the cashier) must lead back through Vite.
const serverRoot = process.env.SERVER_ROOT || `http://${everywhere ? 'localhost' : host}:${port}`
if (everywhere) {
  console.warn(
    `HOST=${host}: the SMS outbox and free sandbox payments are reachable from the network through Vite; ` +
      `set SERVER_ROOT=http://<this machine>:${port} so phones get working payment addresses`,
  )
}

const children = [
  spawnGroup('npx', ['tsx', 'watch', 'service/main.ts'], {
    env: { ...process.env, PORT: servicePort, HOST: '127.0.0.1', SERVER_ROOT: serverRoot },
  }),
  spawnGroup('npx', ['vite', '--host', host, '--port', port, '--strictPort'], { env: { ...process.env, PORT: servicePort } }),
]

// The children are outside the terminal's group, so Ctrl-C reaches this process alone: it ends
// theirs, and so does either of them stopping.
let stopping = null
const stop = (code) => {
  stopping ??= stopGroups(children).then(() => process.exit(code))
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0))
for (const c of children) c.on('exit', (code, signal) => (code || signal) && stop(code || 1))
// However this process ends otherwise (an error), the groups are told to end.
process.on('exit', () => {
  for (const c of children) signalGroup(c, 'SIGTERM')
})
