// A bare Node http server: answers each path with fixed bytes, the ceiling the service is
// measured against. BARE_REPLIES is a JSON object of path -> reply body (base64); a key
// "<path>#br" is the brotli body for a request that accepts it.
import { createServer } from 'node:http'

const replies = new Map<string, Buffer>(
  Object.entries(JSON.parse(process.env.BARE_REPLIES ?? '{}') as Record<string, string>).map(([k, v]) => [k, Buffer.from(v, 'base64')]),
)
const fallback = Buffer.from('{"status":404}')

const server = createServer((req, res) => {
  // The request body is read to its end, as any server must before it answers.
  req.on('data', () => {})
  req.on('end', () => {
    const path = (req.url ?? '').split('?')[0]
    const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) ? replies.get(`${path}#br`) : undefined
    const body = br ?? replies.get(path) ?? fallback
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      ...(br ? { 'content-encoding': 'br' } : {}),
    })
    res.end(body)
  })
})
server.keepAliveTimeout = 72_000
server.listen(Number(process.env.PORT), process.env.HOST ?? '127.0.0.1', () => console.log('ready'))
process.once('SIGTERM', () => server.close(() => process.exit(0)))
