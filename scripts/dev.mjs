// The client on Vite's dev server (proxying the API) beside the service in watch mode.
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'service/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: '8080' } }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit' }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
