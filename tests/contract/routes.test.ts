import { describe, expect, it } from 'vitest'
import { API_PREFIX, operations, type Operation } from '../../contract'
import { allServed } from '../../service/ops/served'
import { build } from '../../service/test/build'

const { app } = await build()

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

function call(op: Operation, payload: string, headers: Record<string, string> = FORM) {
  if (op.method === 'GET') return app.inject({ method: 'GET', url: `${API_PREFIX}${op.path}?${payload}` })
  return app.inject({ method: 'POST', url: API_PREFIX + op.path, headers, payload })
}

function expectEnvelope(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  const body = JSON.parse(res.body)
  expect(typeof body.status).toBe('number')
  expect(typeof body.msg).toBe('string')
  expect(body.msg).not.toBe('')
  return body as { status: number; msg: string }
}

const withFields = operations.filter((op) => Object.keys(op.fields).length > 0)
const posts = operations.filter((op) => op.method === 'POST')

describe('every operation of the contract is routed', () => {
  it.each(operations.map((op) => [op.path, op] as const))('%s answers an envelope', async (_path, op) => {
    const body = expectEnvelope(await call(op, ''))
    expect(body.status).not.toBe(404)
  })

  const servedPaths = new Set(allServed.map((s) => s.op.path))
  const unserved = operations.filter((op) => !servedPaths.has(op.path))
  it.each(unserved.map((op) => [op.path, op] as const))('%s, not served yet, answers 501', async (_path, op) => {
    expect(expectEnvelope(await call(op, ''))).toEqual({ status: 501, msg: '该功能暂未开放' })
  })

  it('routes paths letter for letter', async () => {
    const lower = await app.inject({ method: 'POST', url: `${API_PREFIX}Index/homeList`, headers: FORM, payload: '' })
    expect(expectEnvelope(lower).status).toBe(404)
  })
})

describe('malformed requests answer an envelope with a refusal', () => {
  it.each(withFields.map((op) => [op.path, op] as const))('%s with wrong-typed fields', async (_p, op) => {
    const junk = new URLSearchParams(Object.keys(op.fields).map((name) => [name, 'x, y'])).toString()
    expect(expectEnvelope(await call(op, junk)).status).not.toBe(200)
  })

  // PostgreSQL's text cannot hold one: refused alike on either engine, never a 500.
  it.each(withFields.map((op) => [op.path, op] as const))('%s with a NUL in its fields', async (_p, op) => {
    const nul = new URLSearchParams(Object.keys(op.fields).map((name) => [name, '1\u00002'])).toString()
    expect(expectEnvelope(await call(op, nul)).status).toBe(400)
  })

  it.each(withFields.map((op) => [op.path, op] as const))('%s with its fields missing', async (_p, op) => {
    expect(expectEnvelope(await call(op, '')).status).not.toBe(200)
  })

  it.each(posts.map((op) => [op.path, op] as const))('%s with a body that is too large', async (_p, op) => {
    const body = expectEnvelope(await call(op, `a=${'x'.repeat(9 * 1024 * 1024)}`))
    expect(body.status).toBe(413)
  })

  it.each([
    ['garbage JSON', { 'content-type': 'application/json' }, '{"phone":'],
    ['JSON instead of a form', { 'content-type': 'application/json' }, '{"phone":"13800000000"}'],
    ['plain text', { 'content-type': 'text/plain' }, 'phone=13800000000'],
    ['an unknown type', { 'content-type': 'application/x-garbage' }, '\u0000\u0001'],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=zz' }, '--zz--'],
  ])('%s is refused on every POST operation', async (_name, headers, payload) => {
    for (const op of posts) {
      const res = await call(op, payload, headers)
      const body = expectEnvelope(res)
      expect(body.status, op.path).not.toBe(200)
    }
  })

  it('answers an unknown operation with a 404 envelope, not a page', async () => {
    const res = await app.inject({ method: 'POST', url: `${API_PREFIX}Nope/nothing`, headers: FORM, payload: '' })
    expect(expectEnvelope(res).status).toBe(404)
  })

  it('keeps answering afterwards', async () => {
    const res = await app.inject({ method: 'POST', url: `${API_PREFIX}Index/categoryList`, headers: FORM, payload: '' })
    expect(expectEnvelope(res).status).toBe(200)
  })
})
