/*
 * Runs the account calls against an app built once for the whole file, and checks both the answers
 * and what they leave behind in the database and under the asset directory. The tests share that
 * app, its database and its outbox, and stay apart because each registers users of its own. A test
 * typically registers a user, posts with the session token that came back, and then reads the
 * stored row or file, so that a refusal is shown to have changed nothing and a success to have
 * been saved.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { build, post } from '../test/build'
import { JPEG_THEN_HTML, jpegOf, PASSWORD, registerUser } from '../test/fixtures'

const { app, db, outbox, settings } = await build()

const jpeg = jpegOf
/**
 * The label is independent of the bytes, which lets a case send PNG bytes under the JPEG type.
 */
const dataUrl = (bytes: Buffer, mime = 'image/jpeg') => `data:${mime};base64,${bytes.toString('base64')}`
/**
 * Reads the column past the API, so a test sees what was stored even when the call was refused; a
 * new user has an empty text here.
 */
const avatarOf = async (user_id: number) =>
  (await db.selectFrom('users').select('avater').where('user_id', '=', user_id).executeTakeFirstOrThrow()).avater

describe('the caller is proven by the session token', () => {
  it('gives the own record with money as yuan text', async () => {
    const u = await registerUser(app, outbox)
    const r = await post(app, 'User/getUser', { user_id: u.user_id }, u.token)
    expect(r.status).toBe(200)
    expect(r.data).toEqual([
      {
        user_id: u.user_id,
        phone: u.phone,
        nick_name: '',
        sex: 0,
        avater: '',
        code: expect.stringMatching(/^[A-Z0-9]{6}$/),
        agent_name: '',
        give_money: '0.00',
        money: '0.00',
        cool_money: '0.00',
        all_get_order: 0,
        sum_money: '0.00',
        send_number: 0,
        con_money: '0.00',
      },
    ])
  })

  it.each([
    ["another user's user_id with one's own token", 'other', 'own'],
    ['no token', 'own', null],
    ['a token nobody holds', 'own', 'forged'],
  ] as const)('refuses %s', async (_why, whose, token) => {
    const me = await registerUser(app, outbox)
    const other = await registerUser(app, outbox)
    // In the first case the id is the other user's while the token is the caller's own, so a valid
    // session alone must not be enough.
    const userId = whose === 'own' ? me.user_id : other.user_id
    const bearer = token === 'own' ? me.token : token === 'forged' ? 'A'.repeat(43) : undefined
    // The fields are filled in as a real edit would have them, so the 401 comes from the session
    // check and not from a missing field.
    for (const [path, fields] of [
      ['User/getUser', {}],
      ['User/editUser', { nick_name: 'x', sex: 1 }],
      ['User/editPwd', { password: 'hijack123', repassword: 'hijack123' }],
      ['index/isemployer', {}],
    ] as const) {
      expect(await post(app, path, { user_id: userId, ...fields }, bearer), path).toMatchObject({ status: 401, msg: '请重新登录' })
    }
    // In the first case the id sent was this user's, so a login with the original password shows
    // that the refused editPwd did not write hijack123.
    expect(await post(app, 'Login/login', { phone: other.phone, password: PASSWORD })).toMatchObject({ status: 200 })
  })
})

describe('password change', () => {
  it('keeps the session in use and ends the others', async () => {
    const u = await registerUser(app, outbox)
    // Registration already opened one session, so this login gives the same user a second one.
    const second = (await post(app, 'Login/login', { phone: u.phone, password: PASSWORD })).data as { token: string }
    const r = await post(app, 'User/editPwd', { user_id: u.user_id, password: 'changed42', repassword: 'changed42' }, u.token)
    // The token in the answer is the one the call was made with: the caller goes on with it and
    // needs no new login.
    expect(r).toMatchObject({ status: 200, data: { user_id: u.user_id, token: u.token } })
    expect(await post(app, 'User/getUser', { user_id: u.user_id }, u.token)).toMatchObject({ status: 200 })
    expect(await post(app, 'User/getUser', { user_id: u.user_id }, second.token)).toMatchObject({ status: 401 })
    expect(await post(app, 'Login/login', { phone: u.phone, password: 'changed42' })).toMatchObject({ status: 200 })
  })

  // The first pair agrees and is still refused, being digits alone, whereas changed42 passes in
  // the test before. The second pair differs in its last character.
  it.each([
    ['12345678', '12345678'],
    ['changed42', 'changed43'],
  ])('refuses %s / %s', async (password, repassword) => {
    const u = await registerUser(app, outbox)
    expect((await post(app, 'User/editPwd', { user_id: u.user_id, password, repassword }, u.token)).status).toBe(400)
  })
})

describe('profile', () => {
  // The first name has exactly 8 characters, the longest allowed. An empty name is valid too and
  // is stored as it is.
  it.each([
    ['八个字符的昵称呀', 1],
    ['', 2],
    ['Marovi', 2],
  ])('saves nick name "%s" and sex %i', async (nick_name, sex) => {
    const u = await registerUser(app, outbox)
    const r = await post(app, 'User/editUser', { user_id: u.user_id, nick_name, sex }, u.token)
    expect(r).toMatchObject({ status: 200 })
    const row = await db.selectFrom('users').select(['nick_name', 'sex']).where('user_id', '=', u.user_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ nick_name, sex })
  })

  // The first name has 9 characters, one over the limit. A sex outside 1 and 2 and a missing sex
  // get different messages, and the empty form is answered with the one for the missing sex.
  it.each([
    [{ nick_name: '九个字符的昵称呀呀', sex: 1 }, '昵称不能超过8个字'],
    [{ nick_name: 'abc', sex: 3 }, '参数 sex 应为 1、2 之一'],
    [{ nick_name: 'abc' }, '输入的性别有误'],
    [{}, '输入的性别有误'],
  ])('refuses %j', async (fields, msg) => {
    const u = await registerUser(app, outbox)
    expect(await post(app, 'User/editUser', { user_id: u.user_id, ...fields }, u.token)).toMatchObject({ status: 400, msg })
  })

  it('answers a refusal when nothing changes', async () => {
    const u = await registerUser(app, outbox)
    await post(app, 'User/editUser', { user_id: u.user_id, nick_name: '小明', sex: 1 }, u.token)
    // Same values as the call before, so there is nothing to write, and that is reported as a 400
    // and not as a success.
    const r = await post(app, 'User/editUser', { user_id: u.user_id, nick_name: '小明', sex: 1 }, u.token)
    expect(r).toMatchObject({ status: 400, msg: '您没有修改任何数据' })
  })
})

describe('avatar', () => {
  it('stores a fresh JPEG of the picture under the asset root, serves it, and removes the one it replaces', async () => {
    const u = await registerUser(app, outbox)
    // Bytes after the picture are not kept: what is stored is a new encoding of its pixels.
    const picture = Buffer.concat([jpeg(), Buffer.from('<html>tail</html>')])
    expect(await post(app, 'User/editUser', { user_id: u.user_id, avater: dataUrl(picture) }, u.token)).toMatchObject({
      status: 200,
    })
    const first = await avatarOf(u.user_id)
    expect(first).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/)
    const stored = readFileSync(join(settings.assetDir, first))
    expect(stored.includes('<html>')).toBe(false)
    // The size in pixels survives the new encoding, while the check before shows that the appended
    // markup did not.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 36, height: 24 })
    const served = await app.inject({ method: 'GET', url: first })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload).toEqual(stored)

    await post(app, 'User/editUser', { user_id: u.user_id, avater: dataUrl(jpeg(800)) }, u.token)
    expect(await avatarOf(u.user_id)).not.toBe(first)
    // The name is new for every upload seen here, so the old file has to be deleted separately or
    // it would stay on disk.
    expect(existsSync(join(settings.assetDir, first))).toBe(false)
    const record = (await post(app, 'User/getUser', { user_id: u.user_id }, u.token)).data as { avater: string }[]
    expect(record[0].avater).toBe(await avatarOf(u.user_id))
  })

  // The second case carries the right label on a PNG signature, so the bytes count as well as the
  // label. The next two begin as a JPEG and fail later, so the header alone does not decide
  // either. The size case is 2097153 bytes, one over the limit.
  it.each([
    ['a PNG', dataUrl(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 'image/png'), '头像必须是JPEG图片'],
    ['PNG bytes labelled JPEG', dataUrl(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])), '头像必须是JPEG图片'],
    ['a JPEG header followed by a web page', dataUrl(JPEG_THEN_HTML), '头像必须是JPEG图片'],
    ['a JPEG cut short', dataUrl(jpeg().subarray(0, 200)), '头像必须是JPEG图片'],
    ['a JPEG over 2 MB', dataUrl(jpeg(2 * 1024 * 1024 + 1)), '图片不能超过2MB'],
    ['a path instead of a data URL', '/uploads/avatar/x.jpg', '参数 avater 应为图片'],
    ['a data URL that is not base64', 'data:image/jpeg,abc', '参数 avater 应为图片'],
  ])('refuses %s', async (_why, avater, msg) => {
    const u = await registerUser(app, outbox)
    const r = await post(app, 'User/editUser', { user_id: u.user_id, avater }, u.token)
    expect(r).toMatchObject({ msg })
    // The cases do not share one status, so the test pins the message and merely rules out
    // success.
    expect(r.status).not.toBe(200)
    expect(await avatarOf(u.user_id)).toBe('')
  })

  // The limit is inclusive and counts decoded bytes: 2097152 bytes become about 2.8 million base64
  // characters, which the request body limit has to let through.
  it('accepts exactly 2 MB', async () => {
    const u = await registerUser(app, outbox)
    const r = await post(app, 'User/editUser', { user_id: u.user_id, avater: dataUrl(jpeg(2 * 1024 * 1024)) }, u.token)
    expect(r.status).toBe(200)
  })
})

describe('rider check', () => {
  it('answers 200 only for an approved rider', async () => {
    const u = await registerUser(app, outbox)
    expect(await post(app, 'index/isemployer', { user_id: u.user_id }, u.token)).toMatchObject({
      status: 100,
      msg: '您还不是骑士',
    })
    // Sets the flag directly in the table; the next call uses the same token, so the answer
    // follows the column without a new login.
    await db.updateTable('users').set({ is_rider: 1 }).where('user_id', '=', u.user_id).execute()
    expect(await post(app, 'index/isemployer', { user_id: u.user_id }, u.token)).toMatchObject({ status: 200 })
  })
})
