/*
 * Drives the chat endpoints with requests injected into an app built in this process, then checks
 * the replies and, where a reply is not enough, the tables and the saved files. Small helpers send
 * a message, open a conversation, list conversations and upload a file as a given user. Tests
 * create their own users, but they share one database and one clock that moves forward. That makes
 * order matter: the blocks at the end step a day ahead, and orders placed after that need a
 * pick-up window taken from the moved clock.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { DEMO_KEFU_PHONE } from '../settings'
import { amr, id3Header, m4a, mp3, ogg, wav, webm } from '../test/audio'
import { build, post } from '../test/build'
import { paidOrder, quickUser, windowAt, type Caller } from '../test/fixtures'

/**
 * With rate limiting off, the number of requests made here cannot turn an expected answer into a
 * refusal. The clock is shared too, so an `advance` in one test stays in force for the tests after
 * it.
 */
const { app, db, clock, settings } = await build({ rateLimit: false })

const MINUTE = 60_000

/**
 * One loose shape for several endpoints: the list adds kefu_id, the uploads answer url, and a
 * refusal carries msg. Replies are cast to it without a runtime check, so a missing field shows up
 * as undefined in an assertion.
 */
type ChatBody = { code: number; msg?: string; count?: number; data?: Record<string, unknown>[]; kefu_id?: number; url?: string }

/**
 * Sends even msgAdd as a GET with its content in the query string; URLSearchParams encodes it, so
 * characters such as & and # survive the trip. The HTTP status is returned beside the body's code
 * because the two can differ: a refused pair gives http 200 with code 403, a wrong session gives
 * 401 in both.
 */
async function ask(path: string, query: Record<string, string | number>, token?: string) {
  const res = await app.inject({
    method: 'GET',
    url: `/index.php/App/Apimsg/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { http: res.statusCode, ...(res.json() as ChatBody) }
}

/**
 * The receiver may be a bare user id, which lets a test address the customer service account, or
 * an id that belongs to nobody, without holding a session for it.
 */
const say = (from: Caller, to: Caller | number, content: string, type = 1) =>
  ask('msgAdd', { content, uid: from.user_id, touid: typeof to === 'number' ? to : to.user_id, type }, from.token)
/**
 * Opening a conversation is more than a read: it also clears the viewer's unread count, so where a
 * test calls it changes what `list` answers afterwards.
 */
const view = (me: Caller, peer: Caller | number) =>
  ask('msgView', { uid: me.user_id, touid: typeof peer === 'number' ? peer : peer.user_id }, me.token)
const list = (me: Caller) => ask('msgList', { uid: me.user_id }, me.token)

/**
 * Builds the form body by hand so that a test can pair any file name and type with any bytes. The
 * line break before the closing boundary belongs to the delimiter, not to the file, so the bytes
 * arrive unchanged. The header names the boundary without the two extra dashes that the body puts
 * in front of it.
 */
function multipart(part: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----marovi-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}

/**
 * The expected part name differs by endpoint, `file` for upload and `uploadkey` for upfile, and
 * the last argument overrides it to test a wrong one. Passing null for the user leaves out both
 * the uid and the token.
 */
async function upload(path: 'upload' | 'upfile', me: Caller | null, file: { name: string; type: string; bytes: Buffer }, part = path === 'upload' ? 'file' : 'uploadkey') {
  const body = multipart(part, file.name, file.type, file.bytes)
  const res = await app.inject({
    method: 'POST',
    url: `/index.php/App/Apimsg/${path}${me ? `?uid=${me.user_id}` : ''}`,
    headers: { ...body.headers, ...(me ? { authorization: `Bearer ${me.token}` } : {}) },
    payload: body.payload,
  })
  return { http: res.statusCode, ...(res.json() as ChatBody) }
}

/** A customer and the rider who grabbed the customer's paid order. */
async function pair() {
  const customer = await quickUser(db, { nick: '小明' })
  const rider = await quickUser(db, { rider: true, nick: '王师傅' })
  const { id } = await paidOrder(app, customer)
  // The grab is what makes the two share an order, and without one their messages are refused.
  // Checking it here makes a failed grab fail at its cause and not in a later chat assertion.
  expect((await post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
  return { customer, rider }
}

/**
 * A picture with real pixels, since the upload has to decode it before writing it out again.
 */
const png = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff7a1a' } }).png().toBuffer()
const page = Buffer.from(`<html><body><script>fetch('/steal?c=' + document.cookie)</script>${'x'.repeat(200)}</body></html>`)

describe('a conversation of the customer and the rider of an order', () => {
  it('stores texts exactly as sent and shows them to both, oldest first', async () => {
    const { customer, rider } = await pair()
    // Mixes characters with a meaning in a query string or in HTML with two trailing spaces, so
    // escaping, double decoding or trimming on the way would change the text and fail the
    // comparison.
    const tricky = 'a&b=c#d+e <b>x</b> 100% "q"  '
    expect(await say(customer, rider, tricky)).toMatchObject({ http: 200, code: 0 })
    clock.advance(MINUTE)
    expect((await say(rider, customer, '马上到')).code).toBe(0)

    for (const me of [customer, rider]) {
      const r = await view(me, me === customer ? rider : customer)
      expect(r.count).toBe(2)
      // Both viewers are held to the same list, so the order of the messages and their sender ids
      // must not depend on who is looking.
      expect(r.data!.map((m) => [m.uid, m.type, m.content])).toEqual([
        [customer.user_id, 1, tricky],
        [rider.user_id, 1, '马上到'],
      ])
      expect(r.data![0].u).toEqual({ headimg: '' })
    }
    // Looks at the table as well, because a reply could hide a change made when storing. The
    // tricky text is the second newest row, after the rider's answer, hence the limit of two and a
    // check by containment.
    const rows = await db.selectFrom('chat_messages').select('content').orderBy('chat_msg_id', 'desc').limit(2).execute()
    expect(rows.map((r) => r.content)).toContain(tricky)
  })

  it('shows a new avatar and a new message at the next look', async () => {
    const { customer, rider } = await pair()
    await say(customer, rider, '在吗')
    // This first look matters: it gives a kept reply the chance to go stale, so the look after the
    // update proves that the new avatar gets through.
    expect((await view(rider, customer)).data![0].u).toEqual({ headimg: '' })
    await db.updateTable('users').set({ avater: '/uploads/avatar/new.jpg' }).where('user_id', '=', customer.user_id).execute()
    expect((await view(rider, customer)).data![0].u).toEqual({ headimg: `${settings.serverRoot}/uploads/avatar/new.jpg` })
    await say(rider, customer, '在')
    expect((await view(customer, rider)).count).toBe(2)
  })

  it('gives a time line to the first message and after a pause of five minutes, not between', async () => {
    const { customer, rider } = await pair()
    await say(customer, rider, 'one')
    clock.advance(MINUTE)
    await say(rider, customer, 'two')
    // The second message came one minute after the first and gets an empty time. The third comes
    // six minutes after the second, beyond the five-minute pause, and so gets a time line again.
    clock.advance(6 * MINUTE)
    await say(customer, rider, 'three')
    const times = (await view(customer, rider)).data!.map((m) => m.time)
    expect(times[0]).toMatch(/^\d\d:\d\d$/)
    expect(times[1]).toBe('')
    expect(times[2]).toMatch(/^\d\d:\d\d$/)
  })

  it("lists each side's conversations with the other party, the last message and unread counts that fall when shown", async () => {
    const { customer, rider } = await pair()
    await say(customer, rider, '在吗')
    await say(customer, rider, '<i>快点</i>')
    const riders = await list(rider)
    const row = riders.data!.find((c) => c.touid === rider.user_id || c.uid === customer.user_id)!
    // Two messages sent and none viewed give num 2. The content is that of the later one, with its
    // tags unescaped.
    expect(row).toMatchObject({ uid: customer.user_id, touid: rider.user_id, num: 2, content: '<i>快点</i>', u: { nick_name: '小明', headimg: '' } })
    expect(row.date).toMatch(/^\d\d:\d\d$/)
    expect(riders.count).toBe(riders.data!.length)
    // The sender has nothing unread.
    expect((await list(customer)).data![0]).toMatchObject({ num: 0, u: { nick_name: '王师傅' } })

    await view(rider, customer)
    expect((await list(rider)).data!.find((c) => c.uid === customer.user_id)!.num).toBe(0)
    // Sent as type 1, this is a plain text that happens to read like the picture marker. It brings
    // the count to 1 and not 3, because the rider's view has already cleared the first two.
    await say(customer, rider, '[图片]')
    expect((await list(rider)).data!.find((c) => c.uid === customer.user_id)!.num).toBe(1)
  })

  it('shows pictures and recordings as markers in the list', async () => {
    const { customer, rider } = await pair()
    // The upload has to come first: a message of type 2 or 3 carries the address that the upload
    // answered, and any other content is refused.
    const { url } = await upload('upload', customer, { name: 'a.png', type: 'image/png', bytes: await png() })
    expect((await say(customer, rider, url!, 2)).code).toBe(0)
    expect((await list(rider)).data!.find((c) => c.uid === customer.user_id)!.content).toBe('[图片]')
    const voice = await upload('upfile', rider, { name: '1.webm', type: 'audio/webm', bytes: webm() })
    expect((await say(rider, customer, voice.url!, 3)).code).toBe(0)
    expect((await list(customer)).data![0].content).toBe('[语音]')
  })
})

describe('who may chat', () => {
  it('refuses a pair that shares no order, and lets anyone talk to the customer service', async () => {
    const a = await quickUser(db)
    const b = await quickUser(db)
    expect(await say(a, b, 'hi')).toMatchObject({ http: 200, code: 403, msg: '只能与订单的另一方聊天' })
    // Reading is not refused the way sending is: a pair without an order or messages gets an
    // ordinary empty conversation.
    expect(await view(a, b)).toMatchObject({ code: 0, count: 0, data: [] })

    // The account is looked up by the phone number in the settings, so the built database has to
    // contain it; otherwise this throws before anything is asserted.
    const kefu = await db.selectFrom('users').select('user_id').where('phone', '=', DEMO_KEFU_PHONE).executeTakeFirstOrThrow()
    expect((await list(a)).kefu_id).toBe(kefu.user_id)
    expect((await say(a, kefu.user_id, '你好')).code).toBe(0)
    expect((await view(a, kefu.user_id)).count).toBe(1)
  })

  it("never reads another pair's conversation or posts as another user", async () => {
    const { customer, rider } = await pair()
    await say(customer, rider, 'secret')
    const stranger = await quickUser(db)
    // Naming the customer with the stranger's token: the session does not prove it.
    for (const r of [
      await ask('msgView', { uid: customer.user_id, touid: rider.user_id }, stranger.token),
      await ask('msgAdd', { uid: customer.user_id, touid: rider.user_id, content: 'forged', type: 1 }, stranger.token),
      await ask('msgList', { uid: customer.user_id }, stranger.token),
      await ask('msgView', { uid: customer.user_id, touid: rider.user_id }),
    ]) {
      // Three of the requests carry a valid token of another user and the fourth carries none.
      // They all end as 401 in the status and in the body, unlike refusals of content, which keep
      // http 200.
      expect(r).toMatchObject({ http: 401, code: 401 })
    }
    // As themselves, the stranger finds nothing of the pair.
    expect((await view(stranger, rider)).count).toBe(0)
    expect((await list(stranger)).data).toEqual([])
    // Finding 'secret' alone also proves that the forged message above was not stored.
    expect((await view(customer, rider)).data!.map((m) => m.content)).toEqual(['secret'])
  })

  // The columns are the case, the content, the message type and the expected reason. 2001
  // characters is one over the limit. The picture from elsewhere has the same path and 32-digit
  // name as one of our uploads, so its host is what must get it refused.
  it.each([
    ['an empty text', '', 1, '消息不能为空'],
    ['an unknown kind', 'x', 4, '消息类型有误'],
    ['a text over 2000 characters', '字'.repeat(2001), 1, '消息不能超过2000个字'],
    ['a picture from elsewhere', 'https://tracker.example/uploads/chat/0123456789abcdef0123456789abcdef.jpg', 2, '文件地址有误'],
    ['a voice that is no address', 'hello', 3, '文件地址有误'],
  ])('refuses %s with its reason', async (_why, content, type, msg) => {
    const { customer, rider } = await pair()
    expect(await say(customer, rider, content, type)).toMatchObject({ code: 400, msg })
    // A refusal must come before anything is stored, so the conversation is still empty.
    expect((await view(customer, rider)).count).toBe(0)
  })

  it('refuses a message to oneself or to nobody', async () => {
    const a = await quickUser(db)
    expect((await say(a, a, 'me')).msg).toBe('不能给自己发消息')
    expect((await say(a, 999_999, 'who')).msg).toBe('对方不存在')
  })

  it('keeps a text of spaces as it was typed', async () => {
    const { customer, rider } = await pair()
    // The empty text is refused while three spaces pass, so the check for emptiness must not trim
    // first.
    expect((await say(customer, rider, '   ')).code).toBe(0)
    expect((await view(rider, customer)).data![0].content).toBe('   ')
  })
})

describe('uploads', () => {
  it('re-encodes a real picture as a JPEG of our own name and answers its full address', async () => {
    const me = await quickUser(db)
    // The file name tries to climb out of the upload directory and ends in .png. The answered
    // address must hold 32 hex digits and .jpg, so nothing of the client's name may survive.
    const r = await upload('upload', me, { name: '../../etc/passwd.png', type: 'image/png', bytes: await png() })
    expect(r).toMatchObject({ http: 200, code: 0, url: expect.stringMatching(new RegExp(`^${settings.serverRoot}/uploads/chat/[0-9a-f]{32}\\.jpg$`)) })
    const path = new URL(r.url!).pathname
    // The path from the URL starts with a slash, but `join` still puts it below assetDir, where
    // `resolve` would have jumped to the file system root.
    const file = join(settings.assetDir, path)
    expect(existsSync(file)).toBe(true)
    // The format is read from the stored bytes, which shows that the PNG was converted and not
    // just renamed.
    expect((await sharp(readFileSync(file)).metadata()).format).toBe('jpeg')
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\/jpeg/)
    // Pictures are shown in the page, so they must not get the attachment header that recordings
    // are served with.
    expect(served.headers['content-disposition']).toBeUndefined()
  })

  // The declared names and types fit the endpoint, so it is the bytes that must cause the refusal.
  // The voice cases expect three different reasons: too short for no bytes, not a voice for
  // unrecognised content, and unreadable when the start looks like a known container but the rest
  // does not parse.
  it.each([
    ['an HTML file named .jpg', 'upload', 'x.jpg', 'image/jpeg', Buffer.from('<html><script>alert(1)</script></html>'), '只能发送图片'],
    ['an SVG picture', 'upload', 'x.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'), '只能发送图片'],
    ['a truncated JPEG', 'upload', 'x.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), '只能发送图片'],
    ['an HTML file named .webm', 'upfile', '1.webm', 'audio/webm', page, '只能发送语音'],
    ['an empty recording', 'upfile', '1.webm', 'audio/webm', Buffer.alloc(0), '语音太短'],
    // First bytes of a recording, then a page: the container does not parse as sound.
    ['an ID3 tag followed by a page', 'upfile', '1.mp3', 'audio/mpeg', Buffer.concat([id3Header(), page]), '语音文件无法识别'],
    ['a WAV header followed by a page', 'upfile', '1.wav', 'audio/wav', Buffer.concat([wav().subarray(0, 12), page]), '语音文件无法识别'],
    ['a WebM cut short and followed by a page', 'upfile', '1.webm', 'audio/webm', Buffer.concat([webm().subarray(0, 60), page]), '语音文件无法识别'],
    ['the magic of Ogg and nothing of it after', 'upfile', '1.ogg', 'audio/ogg', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(100)]), '语音文件无法识别'],
    ['an MP4 box naming audio with no track', 'upfile', '1.m4a', 'audio/mp4', Buffer.concat([Buffer.from([0, 0, 0, 0x10]), Buffer.from('ftypM4A '), Buffer.alloc(4), page]), '语音文件无法识别'],
    ['AMR frames followed by a page', 'upfile', '1.amr', 'audio/amr', Buffer.concat([amr(), page]), '语音文件无法识别'],
  ] as const)('refuses %s', async (_why, path, name, type, bytes, msg) => {
    const me = await quickUser(db)
    expect(await upload(path, me, { name, type, bytes })).toMatchObject({ http: 200, code: 400, msg })
  })

  it('refuses a file over the cap, in another part, or without a session', async () => {
    const me = await quickUser(db)
    // The recording at the front is a valid one and the 2 MiB of zeros puts the total over the cap
    // by the recording's own length, so the size has to be refused with 413 before the content is
    // judged.
    const big = Buffer.concat([webm(), Buffer.alloc(2 * 1024 * 1024)])
    expect(await upload('upfile', me, { name: '1.webm', type: 'audio/webm', bytes: big })).toMatchObject({ code: 413, msg: '文件不能超过2MB' })
    // The bytes are fine here; it is the part name, the one the picture endpoint expects, that
    // gives code 400.
    expect((await upload('upfile', me, { name: '1.webm', type: 'audio/webm', bytes: webm() }, 'file')).code).toBe(400)
    expect(await upload('upfile', null, { name: '1.webm', type: 'audio/webm', bytes: webm() })).toMatchObject({ http: 401, code: 401 })
  })

  it.each([
    // What the browsers' recorders write: WebM/Opus (Chromium, Firefox), MP4/AAC (Safari).
    ['WebM/Opus', webm(), 'webm'],
    ['MP4/AAC', m4a(), 'm4a'],
    ['Ogg/Opus', ogg(), 'ogg'],
    ['WAV', wav(), 'wav'],
    ['MP3 behind an ID3 tag', mp3(), 'mp3'],
    ['AMR', amr(), 'amr'],
  ])('takes a recording in %s, named after its container and served as a download', async (_kind, bytes, ext) => {
    const me = await quickUser(db)
    // Every case uses the same file name and a neutral type, so the extension in the answer can
    // come from nowhere but the bytes.
    const r = await upload('upfile', me, { name: 'voice.bin', type: 'application/octet-stream', bytes })
    expect(r).toMatchObject({ code: 0, url: expect.stringMatching(new RegExp(`/uploads/chat/[0-9a-f]{32}\\.${ext}$`)) })
    const served = await app.inject({ method: 'GET', url: new URL(r.url!).pathname })
    expect(served.statusCode).toBe(200)
    // Recordings are kept byte for byte, unlike pictures, which are encoded again.
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(served.headers['content-disposition']).toBe('attachment')
    // The attachment header makes a browser download the file; if it is opened as a document after
    // all, this policy keeps it from loading or running anything.
    expect(served.headers['content-security-policy']).toMatch(/^default-src 'none'.*sandbox/)
  })
})

// Last: it moves the clock a day on, past the pick-up times the other tests' orders name.
describe('the next day', () => {
  it("writes yesterday's time lines with their date", async () => {
    const { customer, rider } = await pair()
    await say(customer, rider, '明天见')
    expect((await view(customer, rider)).data![0].time).toMatch(/^\d\d:\d\d$/)
    clock.advance(24 * 60 * MINUTE)
    // The same message now carries month and day, so the time line is worked out when the
    // conversation is viewed and not when the message is sent.
    expect((await view(customer, rider)).data![0].time).toMatch(/^\d+月\d+日 \d\d:\d\d$/)
  })
})

describe('polls that find nothing new', () => {
  /** `pair`, with an order picked up from the test clock's now, wherever earlier tests moved it. */
  async function pairNow() {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, customer, windowAt(clock.now()))
    expect((await post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
    return { customer, rider }
  }
  // Keeps the body as text, since comparing parsed JSON would miss a change in key order or
  // spacing.
  const raw = async (path: string, query: Record<string, string | number>, token: string) => {
    const res = await app.inject({ method: 'GET', url: `/index.php/App/Apimsg/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, headers: { authorization: `Bearer ${token}` } })
    return { type: res.headers['content-type'], body: res.body }
  }

  it('answer the list kept, byte for byte as when fresh, until a message, a read or a new nick name moves it', async () => {
    const { customer, rider } = await pairNow()
    await say(rider, customer, '到楼下了')
    // This request fills the kept reply that the next ones are compared with, so it has to come
    // before the direct change to the table.
    const fresh = await raw('msgList', { uid: customer.user_id }, customer.token)
    expect(await raw('msgList', { uid: customer.user_id }, customer.token)).toEqual(fresh)
    // Changed behind the service's back: the kept reply, not the table, answers.
    await db.updateTable('chats').set({ last_content: '改过' }).where('low_id', 'in', [customer.user_id, rider.user_id]).execute()
    expect((await raw('msgList', { uid: customer.user_id }, customer.token)).body).toBe(fresh.body)

    const line = async () => (await list(customer)).data![0]
    await say(rider, customer, '您在哪')
    // Both of the rider's messages are unread, because listing conversations does not count as
    // reading them. The new message also replaces the content that was edited directly in the
    // table.
    expect(await line()).toMatchObject({ content: '您在哪', num: 2 })
    await view(customer, rider)
    expect(await line()).toMatchObject({ num: 0 })
    // The rider changes the name but it is the customer's list that must be renewed, so the change
    // has to reach replies kept for other users.
    await post(app, 'User/editUser', { user_id: rider.user_id, nick_name: '老王', sex: 1 }, rider.token)
    expect(await line()).toMatchObject({ u: { nick_name: '老王' } })
  })

  it('write the list times against the day it is asked on', async () => {
    const { customer, rider } = await pairNow()
    await say(rider, customer, '好的')
    const today = (await list(customer)).data![0].date as string
    expect(today).toMatch(/^\d\d:\d\d$/)
    clock.advance(24 * 60 * MINUTE)
    // The clock moved by exactly 24 hours, so the time of day is the same as before and the date
    // in front of it is the sole difference. A list kept from the day before must not be answered
    // again.
    expect((await list(customer)).data![0].date).toMatch(new RegExp(`^\\d+月\\d+日 ${today}$`))
  })

  it('answer a conversation whose shown version is named with count 0, and anything newer in full', async () => {
    const { customer, rider } = await pairNow()
    await say(rider, customer, '在吗')
    const first = await view(customer, rider)
    expect(first).toMatchObject({ code: 0, count: 1 })
    // ChatBody does not declare ver, hence the cast.
    const ver = (first as { ver?: string }).ver!
    expect(ver).toMatch(/^[\w-]{22}$/)
    const poll = (v: string) => raw('msgView', { uid: customer.user_id, touid: rider.user_id, ver: v }, customer.token)
    // A count of 0 here means that nothing is new since that version; the conversation itself
    // still holds one message.
    expect((await poll(ver)).body).toBe('{"code":0,"count":0,"data":[]}')
    // A poll without it (a screen just opened) and one naming another get the whole conversation.
    expect(await view(customer, rider)).toEqual(first)
    // The made-up version has the right length but matches nothing, so it must lead to the full
    // reply and not to an error. The status is added by hand because `first` came through `ask`,
    // which puts it there.
    expect({ http: 200, ...JSON.parse((await poll('x'.repeat(22))).body) }).toEqual(first)

    await say(rider, customer, '到了')
    const newer = JSON.parse((await poll(ver)).body)
    // The answer holds the old message as well as the new one: the client replaces its list and
    // does not append to it.
    expect(newer.data.map((m: { content: string }) => m.content)).toEqual(['在吗', '到了'])
    expect(newer.ver).not.toBe(ver)
    // The poll that delivered the new message also marked it as read, just as opening the
    // conversation does.
    expect((await list(customer)).data![0]).toMatchObject({ num: 0 })
    expect((await poll(newer.ver)).body).toBe('{"code":0,"count":0,"data":[]}')
  })
})
