// The client on Vite's dev server (proxying the API) beside the service in watch mode.
// Both stay on this machine unless HOST says otherwise: the service behind Vite serves the
// SMS outbox and free sandbox payments. HOST=0.0.0.0 opens Vite to phones on the network.
// The service listens on PORT (8080 when unset), Vite on VITE_PORT; vite.config.ts proxies to
// the service's port.
import { spawn } from 'node:child_process'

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
  spawn('npx', ['tsx', 'watch', 'service/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort, HOST: '127.0.0.1', SERVER_ROOT: serverRoot },
  }),
  spawn('npx', ['vite', '--host', host, '--port', port, '--strictPort'], { stdio: 'inherit', env: { ...process.env, PORT: servicePort } }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
