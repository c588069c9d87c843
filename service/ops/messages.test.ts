/*
 * Tests the message centre: the summary, the lists and details of announcements and personal
 * notices, and the pushes that go with them. Announcements are made through the admin command and
 * are one row for all users, while notices belong to a single user; type 1 lists the former and
 * type 2 the latter. The database is shared by the whole run, so announcements of earlier tests
 * remain visible, and unread counts for them are compared before and after instead of with fixed
 * numbers. The helpers move the clock on before each message to give it a time of its own.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { notify as sendNotice } from '../domain/messages'
import { build, post } from '../test/build'
import { paidOrder, quickUser, type Caller } from '../test/fixtures'

const { app, db, clock, settings } = await build()

async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * With null the request carries neither user id nor token, as from a visitor who is not signed in.
 */
const summaryOf = async (me: Caller | null) =>
  (await post(app, 'Message/isRead', me ? { user_id: me.user_id } : {}, me?.token)).data as Record<string, unknown>
const listOf = async (me: Caller, type: number, page = 1) => post(app, 'Message/messageList', { user_id: me.user_id, type, page }, me.token)
const rows = async (me: Caller, type: number) => (await listOf(me, type)).data as Record<string, unknown>[]
const detail = (me: Caller, id: number) => post(app, 'Message/noticeDetail', { user_id: me.user_id, id }, me.token)

/**
 * Announces through the admin command and returns the new id. The row is looked up by its title,
 * so a title must be used only once in this database.
 */
async function announce(title: string, body = `<p>${title}的内容</p>`) {
  // A second's step gives each message its own time, so newest first has one clear answer.
  clock.advance(1000)
  expect((await admin('announce', title, body)).code).toBe(0)
  const row = await db.selectFrom('messages').select('message_id').where('title', '=', title).executeTakeFirstOrThrow()
  return row.message_id
}

/**
 * Sends a notice through the domain function directly, as no operator command is involved. As with
 * announce, the title has to be unique for the lookup.
 */
async function notify(me: Caller, title: string, body = '<p>正文</p>') {
  clock.advance(1000)
  await sendNotice(db, me.user_id, title, body, clock.now())
  const row = await db.selectFrom('messages').select('message_id').where('title', '=', title).executeTakeFirstOrThrow()
  return row.message_id
}

describe('the message summary', () => {
  it('crosses the names: the announcement line with the m_read mark, the notice line with p_read', async () => {
    const me = await quickUser(db)
    await announce('春节服务安排')
    await announce('平台升级公告')
    for (const t of ['通知一', '通知二', '通知三']) await notify(me, t)
    const other = await quickUser(db)
    await notify(other, '别人的通知')
    // The title and the count of one kind have different first letters: p_title goes with m_read
    // for announcements, m_title with p_read for notices. The 3 leaves out the notice sent to the
    // other user.
    expect(await summaryOf(me)).toEqual({ p_title: '平台升级公告', m_title: '通知三', m_read: expect.any(Number), p_read: 3 })
    const unreadBefore = (await summaryOf(me)).m_read as number
    // At least the two announcements made here are unread, and others in the shared database may
    // add to them.
    expect(unreadBefore).toBeGreaterThanOrEqual(2)
    // A visitor still sees the latest announcement's title, but has no notices and nothing counted
    // as unread.
    expect(await summaryOf(null)).toEqual({ p_title: '平台升级公告', m_title: '', m_read: 0, p_read: 0 })
  })
})

describe('the lists and details', () => {
  it('lists one kind newest first, with plain excerpts and read flags; reading clears the flag for that user only', async () => {
    const me = await quickUser(db)
    const other = await quickUser(db)
    const first = await announce('公告甲', '<p>第一行&amp;<b>加粗</b></p><script>x()</script>')
    const second = await announce('公告乙')
    const mine = await rows(me, 1)
    // Only the two newest rows are compared, since older announcements may follow them.
    expect(mine.slice(0, 2).map((r) => [r.id, r.title, r.is_read])).toEqual([
      [second, '公告乙', 0],
      [first, '公告甲', 0],
    ])
    // The excerpt is plain text: tags are dropped, the script goes together with its content, and
    // &amp; becomes a plain ampersand.
    expect(mine[1].content).toBe('第一行&加粗')
    expect(mine[1].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    const before = (await summaryOf(me)).m_read as number
    expect(await detail(me, first)).toMatchObject({
      status: 200,
      data: { title: '公告甲', content: '<p>第一行&amp;<b>加粗</b></p><script>x()</script>', create_time: expect.any(String) },
    })
    expect((await rows(me, 1)).find((r) => r.id === first)!.is_read).toBe(1)
    // Both users see the same announcement row, so its read mark has to be kept per user and not
    // on the message itself.
    expect((await rows(other, 1)).find((r) => r.id === first)!.is_read).toBe(0)
    expect((await summaryOf(me)).m_read).toBe(before - 1)
    // Reading again changes nothing.
    await detail(me, first)
    // The count falls by one on the first reading only; a repeated one must not lower it again.
    expect((await summaryOf(me)).m_read).toBe(before - 1)
  })

  it("shows a user's notices to that user only, and marks one read when it is opened", async () => {
    const me = await quickUser(db)
    const other = await quickUser(db)
    const id = await notify(me, '审核结果')
    expect((await rows(me, 2)).map((r) => [r.title, r.is_read])).toEqual([['审核结果', 0]])
    expect(await rows(other, 2)).toEqual([])
    // Another user's notice is answered like a missing one, and this attempt comes before the
    // owner opens it.
    expect(await detail(other, id)).toMatchObject({ status: 404 })
    expect((await detail(me, id)).status).toBe(200)
    expect((await rows(me, 2))[0].is_read).toBe(1)
    expect((await summaryOf(me)).p_read).toBe(0)
  })

  it('pages the list, and refuses an unknown kind or a missing message', async () => {
    const me = await quickUser(db)
    for (let i = 0; i < 21; i++) await notify(me, `第${i}条`)
    const page1 = await listOf(me, 2)
    // With 21 notices and 20 to a page there are two pages, and count gives the pages, not the
    // messages.
    expect([(page1.data as unknown[]).length, page1.count]).toEqual([20, 2])
    // The newest come first, so the one left for page 2 is the first that was sent, 第0条.
    expect(((await listOf(me, 2, 2)).data as Record<string, unknown>[]).map((r) => r.title)).toEqual(['第0条'])
    expect((await listOf(me, 3)).status).toBe(400)
    expect((await detail(me, 987_654)).status).toBe(404)
  })
})

describe('operators and pushes', () => {
  it('announces with npm run admin, queuing one push for every device', async () => {
    // The title is trimmed, and the arguments after it are joined with a space into one body.
    expect(await admin('announce', '  维护通知 ', '<p>今晚</p>', '<p>维护</p>')).toMatchObject({ code: 0, out: expect.stringContaining('维护通知') })
    const row = await db.selectFrom('messages').selectAll().where('title', '=', '维护通知').executeTakeFirstOrThrow()
    // A user_id of null marks a message for everybody; the push below uses the same convention, so
    // one row stands for every device.
    expect(row).toMatchObject({ kind: 'announcement', user_id: null, body: '<p>今晚</p> <p>维护</p>' })
    const push = await db.selectFrom('pushes').selectAll().orderBy('push_id', 'desc').executeTakeFirstOrThrow()
    // A push carries plain text, so the two paragraphs arrive as '今晚 维护' without their tags.
    expect(push).toMatchObject({ user_id: null, title: '维护通知', content: '今晚 维护' })
  })

  it.each([
    [['announce'], 2],
    [['announce', '标题'], 2],
    [['announce', ' ', '内容'], 2],
    [['announce', 'x'.repeat(61), '内容'], 2],
  ])('refuses %j', async (args, code) => {
    const r = await admin(...args)
    // Wrong arguments end with exit code 2: no title, no body, a blank title, or a title of 61
    // characters.
    expect(r.code).toBe(code)
    expect(r.err).not.toBe('')
  })

  it('turns a grab and a finish into notices and pushes for the customer', async () => {
    const customer = await quickUser(db)
    const rider = await quickUser(db, { rider: true })
    const { id } = await paidOrder(app, customer)
    expect((await post(app, 'Right/doRight', { user_id: rider.user_id, id }, rider.token)).status).toBe(200)
    expect((await post(app, 'User/finishOrder', { user_id: rider.user_id, order_id: id }, rider.token)).status).toBe(200)
    // The clock does not move between the grab and the finish, so newest first must also hold for
    // notices with equal times.
    expect((await rows(customer, 2)).map((r) => r.title)).toEqual(['您的订单已完成', '您的订单已被骑手接单'])
    const pushes = await db.selectFrom('pushes').selectAll().where('user_id', '=', customer.user_id).orderBy('push_id').execute()
    // The pushes are read in the order they were queued, oldest first, the reverse of the notice
    // list. The payload is JSON text with the order's id and its status at that moment, 2 once
    // taken and 3 once finished.
    expect(pushes.map((p) => [p.title, JSON.parse(p.payload)])).toEqual([
      ['您的订单已被骑手接单', { type: 'order', order_id: id, status: 2 }],
      ['您的订单已完成', { type: 'order', order_id: id, status: 3 }],
    ])
    // A grab lost to another rider tells nobody.
    const late = await quickUser(db, { rider: true })
    expect((await post(app, 'Right/doRight', { user_id: late.user_id, id }, late.token)).status).not.toBe(200)
    // The count is still two, so the failed grab queued nothing for the customer.
    expect(await db.selectFrom('pushes').select('push_id').where('user_id', '=', customer.user_id).execute()).toHaveLength(2)
  })

  it("stops a user's pushes to a device logged out of, and only to that one", async () => {
    const me = await quickUser(db)
    const clientOf = async () => (await db.selectFrom('users').select('client_id').where('user_id', '=', me.user_id).executeTakeFirstOrThrow()).client_id
    // Stands for a later login on a newer phone: the account holds one client_id, and it is now
    // device-b.
    await db.updateTable('users').set({ client_id: 'device-b-0000000001' }).where('user_id', '=', me.user_id).execute()
    // Logging out of an older phone leaves the newer one its pushes.
    expect((await post(app, 'Login/logout', { user_id: me.user_id, client_id: 'device-a-0000000001' }, me.token)).status).toBe(200)
    // The logout named device-a, which no longer matches, so the stored id is left alone.
    expect(await clientOf()).toBe('device-b-0000000001')
    const again = await quickUser(db)
    await db.updateTable('users').set({ client_id: 'device-c-0000000001' }).where('user_id', '=', again.user_id).execute()
    await post(app, 'Login/logout', { user_id: again.user_id, client_id: 'device-c-0000000001' }, again.token)
    // Here the logout names the stored device, so the id is cleared to an empty string.
    expect((await db.selectFrom('users').select('client_id').where('user_id', '=', again.user_id).executeTakeFirstOrThrow()).client_id).toBe('')
  })
})
