// A bare Fastify route answering each path with the same bytes as the service: the framework's
// floor beneath the service. BARE_REPLIES as for bare.ts; a "<path>#br" key answers br.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const replies = new Map<string, Buffer>(
  Object.entries(JSON.parse(process.env.BARE_REPLIES ?? '{}') as Record<string, string>).map(([k, v]) => [k, Buffer.from(v, 'base64')]),
)
const app = Fastify()
await app.register(formbody)
for (const [key, body] of replies) {
  if (key.includes('#')) continue
  const br = replies.get(`${key}#br`)
  app.post(key, (request, reply) => {
    const compressed = br && /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))
    reply.type('application/json; charset=utf-8')
    if (compressed) reply.header('content-encoding', 'br')
    return reply.send(compressed ? br : body)
  })
}
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
console.log('ready')
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
