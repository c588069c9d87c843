// The client on Vite's dev server (proxying the API) beside the service in watch mode. The
// service listens on PORT (8080 when unset); vite.config.ts proxies to the same port.
import { spawn } from 'node:child_process'

const env = { ...process.env, PORT: process.env.PORT || '8080' }
const children = [
  spawn('npx', ['tsx', 'watch', 'service/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit', env }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
