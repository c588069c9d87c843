// The two servers the chat benchmark loads, each in a process of its own:
//   service <db file> <asset dir>   the reference service on that database
//   bare <capture file>             a bare Node http server answering, for each address, the
//                                   very bytes the service answered for it
// Each prints "listening <port>" once it listens, and answers the message 'cpu' with its CPU time.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { buildApp } from '../service/app'
import { openDatabase } from '../service/db/connect'
import { loadSettings } from '../service/settings'

const [kind, a, b] = process.argv.slice(2)
// Ended by a signal, the process still exits normally (and writes a --cpu-prof profile).
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0))
// The benchmark asks for the CPU time spent so far: a cost per request that a busy machine
// disturbs far less than it disturbs latencies.
process.on('message', (m) => {
  if (m === 'cpu') process.send?.(process.cpuUsage())
})

if (kind === 'service') {
  const settings = loadSettings({ DATABASE_URL: a, ASSET_DIR: b, CLIENT_DIR: `${b}/none`, LOG_LEVEL: 'silent' })
  const db = openDatabase(settings.database)
  const app = await buildApp(settings, { db, rateLimit: false })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`listening ${new URL(address).port}`)
} else if (kind === 'bare') {
  const bodies = new Map<string, Buffer>(
    Object.entries(JSON.parse(readFileSync(a, 'utf8')) as Record<string, string>).map(([url, body]) => [url, Buffer.from(body)]),
  )
  const server = createServer((req, res) => {
    const body = bodies.get(req.url ?? '')
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json; charset=utf-8', 'content-length': body?.length ?? 0 })
    res.end(body)
  })
  server.keepAliveTimeout = 72_000
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`)
  })
} else {
  console.error('usage: chat-servers.ts service <db> <assets> | bare <capture.json>')
  process.exit(2)
}
