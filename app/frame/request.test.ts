/*
 * Drives the request call against a fake platform that records what is sent and lets the test
 * decide the reply. A test starts a call, looks at the recorded request, answers it, and then
 * checks the resolved value along with the store, notices and toasts. The call reaches the kit
 * before its first await, so `fake.requests` is filled as soon as it returns. The form, envelope
 * and status helpers are checked directly.
 */
import { describe, expect, it } from 'vitest'
import { Apimsg, Index, isAccepted, isOk, Login, User } from '../../contract'
import { createFakePlatform } from './testing/fakePlatform'
import { createRequest, encodeForm, parseEnvelope } from './request'

const API = 'http://svc.test/index.php/App/'

/**
 * `fake.store` is a plain map, so a missing key reads undefined there, while the store handed to
 * the request call reads null.
 */
function setup(store: Record<string, string> = {}) {
  const fake = createFakePlatform({ apiBase: API, store })
  return { fake, request: createRequest(fake.platform.kit, fake.platform.store, API, fake.platform.notices) }
}

describe('the request call', () => {
  // The two paths differ in the case of their first letter, and both must survive. The calls stay
  // unanswered because the address is recorded on sending.
  it('forms the address from the API base and the path letter for letter', async () => {
    const { fake, request } = setup()
    void request(Index.homeList, { user_code: '120.1,30.2' })
    void request(Index.getCityId, { city_name: '杭州市' })
    expect(fake.requests.map((r) => r.url)).toEqual([`${API}index/homeList`, `${API}Index/getCityId`])
  })

  it('sends an operation without fields as an empty form and reads its envelope', async () => {
    const { fake, request } = setup()
    const pending = request(Index.categoryList, {})
    expect(fake.requests[0].fields).toEqual({})
    fake.requests[0].answer({ status: 200, msg: '', data: [{ cat_id: 1, cat_name: '即时送' }] })
    expect((await pending)?.data).toEqual([{ cat_id: 1, cat_name: '即时送' }])
  })

  // The fake parses the form body back into fields, so a null sent as the text "null" would show
  // up here. An empty text still travels, as `code=`.
  it('leaves out a field whose key is absent, and keeps an empty text', async () => {
    const { fake, request } = setup()
    void request(Login.register, { phone: '13800000000', password: 'a', repassword: 'a', code: '', re_code: '' })
    void request(Index.addCode, { user_id: null, user_code: '1,2' })
    expect(fake.requests[0].fields).toMatchObject({ code: '', re_code: '' })
    expect(fake.requests[1].fields).toEqual({ user_code: '1,2' })
  })

  it('sends the session token when the store holds one', async () => {
    const { fake, request } = setup({ token: 'tok' })
    void request(User.getUser, { user_id: 7 })
    expect(fake.requests[0].headers.Authorization).toBe('Bearer tok')
    expect(fake.requests[0].fields).toEqual({ user_id: '7' })
  })

  it('sends GET operations with a query', async () => {
    const { fake, request } = setup()
    void request(Index.getCityList, {})
    expect(fake.requests[0]).toMatchObject({ method: 'GET', url: `${API}Index/getCityList` })
  })

  // The first three bodies arrive at HTTP 200, so it is the envelope parser that refuses them: bad
  // JSON, an array (also an object to `typeof`), an object without `status`. The last is no HTTP
  // reply at all and returns before any parsing.
  it.each([
    ['not JSON', '<html>error</html>'],
    ['a JSON array', '[1,2]'],
    ['no status', '{"msg":"x"}'],
    ['a network failure', null],
  ])('stays silent on %s', async (_, body) => {
    const { fake, request } = setup()
    const pending = request(Index.categoryList, {})
    fake.requests[0].answer(body)
    expect(await pending).toBeNull()
  })
})

describe('a session that ended', () => {
  const ended = { status: 401, msg: '请重新登录' }

  // Both requests carry the token 'tok'. The first 401 removes `user_id` and `token`; the second
  // then finds no user in the store and stops before the notice and the toast. The phone number is
  // kept.
  it('is forgotten once, the open screens are told and the service says why', async () => {
    const { fake, request } = setup({ user_id: '7', token: 'tok', phone: '13800000000' })
    const replies = [request(User.getUser, { user_id: 7 }), request(Index.isemployer, { user_id: 7 })]
    // Two replies of one ended session: one logout, one toast.
    fake.requests[0].answer(ended, 401)
    fake.requests[1].answer(ended, 401)
    expect(await Promise.all(replies)).toEqual([null, null])
    expect([fake.store.get('user_id'), fake.store.get('token'), fake.store.get('phone')]).toEqual([undefined, undefined, '13800000000'])
    expect(fake.sent).toEqual([{ name: 'logout', targets: ['qiangdan', 'xiadan', 'xiaoxi', 'wodeweilogin', 'sub'] }])
    expect(fake.toasts).toEqual(['请重新登录'])
  })

  // `user_id` is still present when the 401 arrives, so the comparison of the sent token 'old'
  // with the stored 'new' is what protects the newer session. The late call itself still resolves
  // null.
  it('does not end the session of a login that came after the request', async () => {
    const { fake, request } = setup({ user_id: '7', token: 'old' })
    const pending = request(User.getUser, { user_id: 7 })
    fake.store.set('token', 'new')
    fake.requests[0].answer(ended, 401)
    expect(await pending).toBeNull()
    expect([fake.store.get('user_id'), fake.sent, fake.toasts]).toEqual(['7', [], []])
  })
})

describe('other HTTP errors', () => {
  // The toast is the frame's own text; the service's `msg` is ignored for a 429.
  it('toasts the rate limiter plainly and changes nothing else', async () => {
    const { fake, request } = setup({ user_id: '7', token: 'tok' })
    const pending = request(Login.login, { phone: '13800000000', password: 'x' })
    fake.requests[0].answer({ status: 429, msg: 'Too Many Requests' }, 429)
    expect(await pending).toBeNull()
    expect([fake.toasts, fake.store.get('user_id'), fake.sent]).toEqual([['操作太频繁，请稍后再试'], '7', []])
  })

  // The body is a valid envelope, so null here comes from the HTTP status check that runs before
  // parsing. A 403 does not log the user out; only a 401 does.
  it.each([400, 403, 404, 413, 500, 501, 502])('leaves the screen as it was on HTTP %i', async (http) => {
    const { fake, request } = setup({ user_id: '7', token: 'tok' })
    const pending = request(User.getUser, { user_id: 7 })
    fake.requests[0].answer({ status: http, msg: '请求有误' }, http)
    expect(await pending).toBeNull()
    expect([fake.toasts, fake.sent, fake.store.get('token')]).toEqual([[], [], 'tok'])
  })
})

describe('the envelope', () => {
  it.each([
    [200, true],
    ['200', true],
    [' 200', true],
    [100, false],
    ['ok', false],
    [300, false],
  ])('status %j counts as success: %s', (status, ok) => {
    expect(isOk({ status })).toBe(ok)
  })

  // The text 'null' is valid JSON and its value has `typeof` 'object', so the parser needs its own
  // null check before looking for `status`. The status keeps its type, here the text '200'.
  it('parses objects with a status only', () => {
    expect(parseEnvelope('{"status":"200","data":[]}')).toEqual({ status: '200', data: [] })
    expect(parseEnvelope('null')).toBeNull()
  })

  it('encodes values as decimal text, URL-encoded', () => {
    expect(encodeForm({ a: 1, b: '杭 州&x', c: undefined })).toBe('a=1&b=%E6%9D%AD+%E5%B7%9E%26x')
  })
})

describe('the chat family', () => {
  // This reply has no `status`, so the envelope parser would give null; the operation's own reply
  // shape sends it through `parseObject` instead. Fields of a GET go into the address, not a body.
  it('asks with GET and a query, and reads its own reply shape', async () => {
    const { fake, request } = setup({ token: 'tok' })
    const pending = request(Apimsg.msgView, { uid: 6, touid: 12 })
    expect(fake.requests[0]).toMatchObject({ method: 'GET', url: `${API}Apimsg/msgView?uid=6&touid=12`, headers: { Authorization: 'Bearer tok' } })
    fake.requests[0].answer('{"code":0,"count":1,"data":[{"uid":6,"type":1,"content":"hi"}]}')
    expect(await pending).toEqual({ code: 0, count: 1, data: [{ uid: 6, type: 1, content: 'hi' }] })
  })

  it.each([
    ['not JSON', '<html>'],
    ['a JSON array', '[]'],
    ['a network failure', null],
  ])('answers null on %s', async (_, body) => {
    const { fake, request } = setup()
    const pending = request(Apimsg.msgList, { uid: 6 })
    fake.requests[0].answer(body)
    expect(await pending).toBeNull()
  })

  // The empty text is the row to watch: `Number('')` is 0, so a bare numeric conversion would
  // accept it. A missing code is not accepted either.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['', false],
    [undefined, false],
  ])('code %j counts as accepted: %s', (code, accepted) => {
    expect(isAccepted({ code })).toBe(accepted)
  })
})
