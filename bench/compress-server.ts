// A Fastify route answering a hall page (JSON made afresh per request, as the hall's is), its
// compression by COMPRESSION: `ours` (the service's hook), `plugin` (@fastify/compress at its
// defaults), `plugin-q1` (@fastify/compress at the qualities ours uses) or `none`.
import Fastify from 'fastify'
import compress from '@fastify/compress'
import { constants } from 'node:zlib'
import { registerReplyCompression } from '../service/http/compress'

const rows = Array.from({ length: 20 }, (_, i) => ({
  id: 100_000 + i,
  type: [1, 2, 3, 4, 6][i % 5],
  avater: `/uploads/avatar/${i}.jpg`,
  nick_name: `用户${i}`,
  phone: '139****5678',
  pickup_end_time: '2027-01-03 18:00',
  money: '10.00',
  create_time: '2027-01-03 17:05:12',
  remark: '请轻拿轻放，谢谢',
  pickup_address: `文三路${i * 7}号`,
  distance: (i / 10).toFixed(2),
  send_address: '武林广场8号',
}))
const app = Fastify()
const mode = process.env.COMPRESSION ?? 'ours'
if (mode === 'ours') registerReplyCompression(app, 1024)
if (mode === 'plugin') await app.register(compress, { threshold: 1024 })
if (mode === 'plugin-q1') {
  await app.register(compress, { threshold: 1024, brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }, zlibOptions: { level: 1 } })
}
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
app.post('/hall', (_request, reply) => {
  reply.type('application/json; charset=utf-8')
  return reply.send(JSON.stringify({ status: 200, msg: '', data: rows }))
})
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
console.log('ready')
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
