/*
 * Sends good and malformed requests to the operations of the contract through app.inject and
 * checks that each answer is a JSON envelope with the expected status. The test tables are built
 * from the operations list, so a newly declared operation is covered without a new test. One app,
 * one database, one user and one admin session are made at load and shared by all tests. Requests
 * go out either bare, through call, or with a valid session, through callAsCaller, which decides
 * whether the session check or the field checks answer.
 */
import { describe, expect, it } from 'vitest'
import { API_PREFIX, isConsoleOp, operations, oneOfValues, type Operation } from '../../contract'
import { allServed } from '../../service/ops'
import { build } from '../../service/test/build'
import { consoleCall, signedInOperator } from '../../service/test/console'
import { quickUser } from '../../service/test/fixtures'

const { app, db, clock } = await build()
const me = await quickUser(db)
// The console's operations answer an operator's cookie session (an admin may call every one) and its CSRF token.
const admin = await signedInOperator(app, db, clock.now, 'admin')

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Carries no session unless the headers passed in hold one. For a GET the payload becomes the
 * query string and the headers are ignored.
 */
function call(op: Operation, payload: string, headers: Record<string, string> = FORM) {
  if (op.method === 'GET') return app.inject({ method: 'GET', url: `${API_PREFIX}${op.path}?${payload}` })
  return app.inject({ method: 'POST', url: API_PREFIX + op.path, headers, payload })
}

/**
 * Calls an operation as a valid caller would: a user operation names the user and carries
 * their session, so the request passes the caller check and meets the field checks.
 */
function callAsCaller(op: Operation, fields: [string, string][]) {
  // Console operations need the cookie and token that consoleCall works with. Object.fromEntries
  // keeps one value per name, so a repeated field would reach them once.
  if (isConsoleOp(op)) return consoleCall(app, admin.browser, op.path, Object.fromEntries(fields), { method: op.method })
  // The caller's field is added for user operations alone. An operation whose caller is uid sends
  // uid with this user's id, beside the bearer token of the same user.
  const own: [string, string][] = op.access === 'user' ? [[callerOf(op), String(me.user_id)]] : []
  const payload = new URLSearchParams([...own, ...fields]).toString()
  const headers = op.access === 'user' ? { ...FORM, authorization: `Bearer ${me.token}` } : FORM
  if (op.method === 'GET') return app.inject({ method: 'GET', url: `${API_PREFIX}${op.path}?${payload}`, headers })
  return app.inject({ method: 'POST', url: API_PREFIX + op.path, headers, payload })
}

/** The field naming the caller: `user_id`, the chat family's `uid`. */
const callerOf = (op: Operation) => op.caller ?? 'user_id'
/** The fields an operation takes beside the caller's `user_id` (sent as a valid caller, or not at all). */
const ownFields = (op: Operation) => Object.entries(op.fields).filter(([name]) => !(name === callerOf(op) && op.access !== 'public'))
/** A field that 'x, y' cannot fill: any kind but text. */
const typed = ([, decl]: [string, string]) => oneOfValues(decl) !== null || !decl.startsWith('text')
/**
 * A trailing question mark makes a field optional: 'text' is required, 'text?' is not.
 */
const required = ([, decl]: [string, string]) => !decl.endsWith('?')

/** A refusal by the field checks themselves: HTTP 400, and their own wording. */
function expectFieldRefusal(res: Awaited<ReturnType<typeof call>>, msg: RegExp, op?: Operation) {
  expect(res.statusCode).toBe(400)
  // The operation must be passed on for replies of the chat family: without it their code would
  // not be read as status, and the number check would fail.
  const body = expectEnvelope(res, op)
  expect(body.status).toBe(400)
  expect(body.msg).toMatch(msg)
}

/** The envelope, or the chat family's own `{code, msg}` read as one. */
function expectEnvelope(res: { statusCode: number; headers: Record<string, unknown>; body: string }, op?: Operation) {
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  const parsed = JSON.parse(res.body)
  const body = op?.reply === 'own' ? { status: parsed.code, msg: parsed.msg } : parsed
  expect(typeof body.status).toBe('number')
  expect(typeof body.msg).toBe('string')
  expect(body.msg).not.toBe('')
  return body as { status: number; msg: string }
}

const withFields = operations.filter((op) => Object.keys(op.fields).length > 0)
const posts = operations.filter((op) => op.method === 'POST')

describe('every operation of the contract is routed', () => {
  it.each(operations.map((op) => [op.path, op] as const))('%s answers an envelope', async (_path, op) => {
    const body = expectEnvelope(await call(op, ''), op)
    // The payload is empty, so a refusal for a missing field or session is fine here: it still
    // proves that the path has a route.
    expect(body.status).not.toBe(404)
  })

  const servedPaths = new Set(allServed.map((s) => s.op.path))
  const unserved = operations.filter((op) => !servedPaths.has(op.path))
  it.each(unserved.map((op) => [op.path, op] as const))('%s, not served yet, answers 501', async (_path, op) => {
    // Called without the operation, so the body is compared as it came: even an operation with a
    // reply form of its own answers plain status and msg while unserved.
    expect(expectEnvelope(await call(op, ''))).toEqual({ status: 501, msg: '该功能暂未开放' })
  })

  it('routes paths letter for letter', async () => {
    const lower = await app.inject({ method: 'POST', url: `${API_PREFIX}Index/homeList`, headers: FORM, payload: '' })
    expect(expectEnvelope(lower).status).toBe(404)
  })
})

describe('malformed requests answer an envelope with a refusal', () => {
  const withTyped = operations.filter((op) => ownFields(op).some(typed))
  it.each(withTyped.map((op) => [op.path, op] as const))('%s with wrong-typed fields meets the field checks', async (_p, op) => {
    // One typed field is enough to get an operation into this table, yet the junk fills all its
    // own fields. Otherwise a missing required field could be reported instead of the wrong type.
    const junk = ownFields(op).map(([name]) => [name, 'x, y'] as [string, string])
    expectFieldRefusal(await callAsCaller(op, junk), /^参数 \w+ 应为/, op)
  })

  // PostgreSQL's text cannot hold one: refused alike on either engine, never a 500.
  const withOwn = operations.filter((op) => ownFields(op).length > 0)
  it.each(withOwn.map((op) => [op.path, op] as const))('%s with a NUL in its fields', async (_p, op) => {
    // The escape takes exactly four hex digits, so this is three characters: 1, NUL and 2.
    const nul = ownFields(op).map(([name]) => [name, '1\u00002'] as [string, string])
    expectFieldRefusal(await callAsCaller(op, nul), /^请求含有无效字符$/, op)
  })

  // Operations whose sole required field is the caller's are left out: callAsCaller supplies that
  // one, so nothing would be missing.
  const withRequired = operations.filter((op) => ownFields(op).some(required))
  it.each(withRequired.map((op) => [op.path, op] as const))('%s with its fields missing meets the field checks', async (_p, op) => {
    // The caller is still signed in. Without the session a user operation would answer 401 and
    // never reach the missing field.
    expectFieldRefusal(await callAsCaller(op, []), /^缺少参数 \w+$/, op)
  })

  it.each(withFields.filter((op) => op.access === 'operator').map((op) => [op.path, op] as const))(
    '%s without an operator session is refused before its fields are read',
    async (_p, op) => {
      // The payload is empty although the operation has fields, so both checks could refuse it.
      // Getting 401 rather than 400 shows which one comes first.
      const res = await call(op, '')
      expect(res.statusCode).toBe(401)
      expect(expectEnvelope(res, op)).toEqual({ status: 401, msg: '请先登录' })
    },
  )

  it.each(withFields.filter((op) => op.access === 'user').map((op) => [op.path, op] as const))(
    '%s without a session is refused before its fields are read',
    async (_p, op) => {
      // Same order as for operators, but with the wording meant for users: the two kinds of
      // session have separate messages.
      const res = await call(op, '')
      expect(res.statusCode).toBe(401)
      expect(expectEnvelope(res, op)).toEqual({ status: 401, msg: '请重新登录' })
    },
  )

  it.each(posts.map((op) => [op.path, op] as const))('%s with a body that is too large', async (_p, op) => {
    // The body is 9,437,186 bytes: 9 MiB and the two characters of 'a='. It is sent without a
    // session, so the 413 has to win over the 401 that user and operator operations would
    // otherwise give.
    const body = expectEnvelope(await call(op, `a=${'x'.repeat(9 * 1024 * 1024)}`), op)
    expect(body.status).toBe(413)
  })

  it.each([
    ['garbage JSON', { 'content-type': 'application/json' }, '{"phone":'],
    ['JSON instead of a form', { 'content-type': 'application/json' }, '{"phone":"13800000000"}'],
    ['plain text', { 'content-type': 'text/plain' }, 'phone=13800000000'],
    ['an unknown type', { 'content-type': 'application/x-garbage' }, '\u0000\u0001'],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=zz' }, '--zz--'],
  ])('%s is refused on every POST operation', async (_name, headers, payload) => {
    // One test walks through all POST operations per kind of body. Any refusal will do, as the
    // reason differs between operations.
    for (const op of posts) {
      const res = await call(op, payload, headers)
      const body = expectEnvelope(res, op)
      // The path is the assertion's message, as the test's name tells only the kind of body.
      expect(body.status, op.path).not.toBe(200)
    }
  })

  it('answers an unknown operation with a 404 envelope, not a page', async () => {
    const res = await app.inject({ method: 'POST', url: `${API_PREFIX}Nope/nothing`, headers: FORM, payload: '' })
    expect(expectEnvelope(res).status).toBe(404)
  })

  // Has to stay last: it uses the same app that took the malformed and oversized requests above,
  // so damage they left behind would show here.
  it('keeps answering afterwards', async () => {
    const res = await app.inject({ method: 'POST', url: `${API_PREFIX}Index/categoryList`, headers: FORM, payload: '' })
    expect(expectEnvelope(res).status).toBe(200)
  })
})
