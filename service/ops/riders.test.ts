/*
 * Drives the rider operations through the app's HTTP routes and then looks at the database and the
 * upload folder, so a reply and what it left behind are checked together. The first and last
 * groups share one app, database and clock; each test registers the users it needs, and the one
 * that moves the clock puts it back. The middle group builds a second app that keeps nearby riders
 * for a minute, which makes it visible whether an answer came from kept riders or from a new read.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { reportDemoRiders } from '../domain/riders'
import { build, post } from '../test/build'
import { JPEG_THEN_HTML, jpegDataUrl, jpegOf, quickUser, riderApplication } from '../test/fixtures'

const { app, db, settings, clock } = await build()

const jpeg = (size?: number) => jpegDataUrl(jpegOf(size))

const application = riderApplication

const applicationsOf = (userId: number) =>
  db.selectFrom('rider_applications').selectAll().where('user_id', '=', userId).orderBy('application_id').execute()
const riderUploads = () => {
  const dir = join(settings.assetDir, 'uploads', 'rider')
  // `readdirSync` throws on a folder that is missing, and there may be none before the first photo
  // is filed; that counts as zero.
  return existsSync(dir) ? readdirSync(dir).length : 0
}

type Nearby = { user_id: number; lng: string; lat: string; star: string; nick_name: string; phone: string; avater: string }
/**
 * The caller's id and token go in together or not at all: leaving `caller` out reads the list as a
 * visitor does.
 */
const nearby = async (user_code: string, caller?: { user_id: number; token: string }) =>
  (await post(app, 'index/homeList', { user_code, ...(caller ? { user_id: caller.user_id } : {}) }, caller?.token)).data as Nearby[]
const MINUTE = 60_000

describe('positions and nearby riders', () => {
  it('shows the demo riders while they report, nearest first, coarse, with their stars and masked numbers', async () => {
    // Seeded weeks ago: not on the map until they report again.
    expect(await nearby('120.16,30.28')).toEqual([])
    await reportDemoRiders(db, clock.now())
    const riders = await nearby('120.16,30.28')
    expect(riders.length).toBeGreaterThanOrEqual(6)
    // About 0.2 km from the point asked: 0.002° of longitude is some 190 m at this latitude,
    // 0.001° of latitude some 110 m.
    expect(riders[0]).toEqual({ user_id: expect.any(Number), lng: '120.162', lat: '30.279', avater: '', nick_name: '李师傅', phone: '170****0002', star: '4.5' })
    expect(riders.every((r) => /^[0-5]\.\d$/.test(r.star))).toBe(true)
    expect(riders.every((r) => /^\d+(\.\d{1,3})?$/.test(r.lng) && /^\d+(\.\d{1,3})?$/.test(r.lat))).toBe(true)
    expect(riders.every((r) => /^\d{3}\*{4}\d{4}$/.test(r.phone))).toBe(true)
  })

  it('masks the numbers for a logged-in caller and a rider too, and refuses a token of someone else', async () => {
    const me = await quickUser(db)
    const rider = await quickUser(db, { rider: true, nick: '骑手乙' })
    const colleague = await quickUser(db, { rider: true })
    await post(app, 'index/addCode', { user_id: rider.user_id, user_code: '121.123456789,31.987654321' }, rider.token)
    // Rounded, not cut: 31.987654321 becomes 31.988, while 121.123456789 becomes 121.123. Of the
    // phone number the first three and the last four digits stay.
    const masked = [expect.objectContaining({ lng: '121.123', lat: '31.988', phone: `${rider.phone.slice(0, 3)}****${rider.phone.slice(7)}` })]
    // One expectation for all four callers, so being logged in, or certified, or the very rider
    // shown, reveals no finer position or number.
    for (const caller of [undefined, me, colleague, rider]) expect(await nearby('121.12,31.98', caller)).toEqual(masked)
    expect((await post(app, 'index/homeList', { user_id: rider.user_id, user_code: '121.12,31.98' }, me.token)).status).toBe(401)
  })

  it('leaves out a rider whose last report is older than ten minutes', async () => {
    const rider = await quickUser(db, { rider: true, nick: '骑手丙' })
    await post(app, 'index/addCode', { user_id: rider.user_id, user_code: '113.30,23.10' }, rider.token)
    // Exactly ten minutes old still counts; the single millisecond added next is what drops the
    // rider.
    clock.advance(10 * MINUTE)
    expect((await nearby('113.30,23.10')).map((r) => r.nick_name)).toEqual(['骑手丙'])
    clock.advance(1)
    expect(await nearby('113.30,23.10')).toEqual([])
    // Takes back both steps, the ten minutes and the one millisecond, since the tests after this
    // one use the same clock.
    clock.advance(-10 * MINUTE - 1)
  })

  it('keeps the last report of a logged-in user and lists riders within the radius only', async () => {
    // Far from the demo riders: only our own riders can show up.
    const here = '116.40,39.90'
    const rider = await quickUser(db, { rider: true, nick: '骑手甲' })
    const user = await quickUser(db)
    // The rider stands about 1.4 km from `here` (0.01° each way), the customer right on it.
    for (const [who, user_code] of [[rider, '116.41,39.91'], [user, '116.40,39.90']] as const) {
      expect(await post(app, 'index/addCode', { user_id: who.user_id, user_code }, who.token)).toMatchObject({ status: 200 })
    }
    expect((await nearby(here)).map((r) => r.nick_name)).toEqual(['骑手甲'])
    // Moved away beyond the 5 km: no longer near.
    await post(app, 'index/addCode', { user_id: rider.user_id, user_code: '116.50,39.99' }, rider.token)
    // 0.10° east and 0.09° north is about 13 km off.
    expect(await nearby(here)).toEqual([])
    // One row after two reports: the later replaced the earlier. The request names no city, so
    // 110100 was worked out from the position.
    expect(await db.selectFrom('rider_positions').selectAll().where('user_id', '=', rider.user_id).execute()).toMatchObject([
      { lng: 116.5, lat: 39.99, city_id: 110100 },
    ])
    // A customer's report serves only their own locating.
    expect(await db.selectFrom('positions').select(['lng', 'lat']).where('user_id', '=', user.user_id).execute()).toEqual([{ lng: 116.4, lat: 39.9 }])
    expect(await db.selectFrom('rider_positions').select('user_id').where('user_id', '=', user.user_id).execute()).toEqual([])
  })

  it('takes a logged-out report and keeps it nowhere', async () => {
    const before = await db.selectFrom('positions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(await post(app, 'index/addCode', { user_code: '116.40,39.90' })).toMatchObject({ status: 200 })
    expect(await db.selectFrom('positions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('refuses a report for someone else and a position that is none', async () => {
    const me = await quickUser(db)
    const other = await quickUser(db)
    expect((await post(app, 'index/addCode', { user_id: other.user_id, user_code: '116.4,39.9' }, me.token)).status).toBe(401)
    expect((await post(app, 'index/addCode', { user_id: me.user_id, user_code: '116.4' }, me.token)).status).toBe(400)
  })
})

describe("Home's riders at scale", async () => {
  const kept = await build({ env: { NEARBY_KEPT_MS: '60000' } })
  const report = (who: { user_id: number; token: string }, user_code: string) =>
    post(kept.app, 'index/addCode', { user_id: who.user_id, user_code }, who.token)
  const near = async (user_code: string) => ((await post(kept.app, 'index/homeList', { user_code })).data as Nearby[]).map((r) => r.nick_name)

  it('answers the nearest 50 riders, not the customers beside them, nearest first from each caller', async () => {
    // 60 riders due east of the point, 50 m apart, and customers among them.
    for (let i = 0; i < 60; i++) {
      // Four decimals keep neighbours apart, 87.6005 from 87.6010. The last rider, at 87.6295, is
      // about 2.4 km away, so the radius cuts off nobody and only the limit of 50 does.
      const rider = await quickUser(kept.db, { rider: true, nick: `r${i}` })
      await report(rider, `${(87.6 + i * 0.0005).toFixed(4)},43.8`)
      // A customer at each rider's very point: were the 50 counted before customers are dropped,
      // about half the places would be lost.
      await report(await quickUser(kept.db, { nick: `c${i}` }), `${(87.6 + i * 0.0005).toFixed(4)},43.8`)
    }
    expect(await near('87.6,43.8')).toEqual(Array.from({ length: 50 }, (_, i) => `r${i}`))
    // The cell's riders are kept: a caller at its other side gets them from there, nearest first.
    const moved = await quickUser(kept.db, { rider: true, nick: 'new' })
    await report(moved, '87.6001,43.8')
    // Offsets from 87.6049: r10 at 87.6050 is 0.0001° off, r9 at 87.6045 is 0.0004°, r11 at
    // 87.6055 is 0.0006°.
    expect((await near('87.6049,43.8')).slice(0, 3)).toEqual(['r10', 'r9', 'r11'])
    // The new rider stands on this very point, so a new read would list them first; their absence
    // shows that the kept riders answered.
    expect(await near('87.6001,43.8')).not.toContain('new')
  })

  it('finds the nearest 50 beyond the 3 × 3 cells when those hold 50 further ones', async () => {
    // 30 at the point, 40 at two far corners of its 3 × 3 cells (2 km), 10 just past them due east (1.3 km).
    const place = async (nick: string, at: string) => report(await quickUser(kept.db, { rider: true, nick }), at)
    for (let i = 0; i < 30; i++) await place(`n${i}`, `${(90.005 + i * 0.00005).toFixed(5)},40.005`)
    for (let i = 0; i < 20; i++) await place(`c${i}`, `89.9905,${(39.9905 + i * 0.00001).toFixed(5)}`)
    for (let i = 20; i < 40; i++) await place(`c${i}`, `90.0195,${(40.0195 - i * 0.00001).toFixed(5)}`)
    // 0.0155° east is about 1.3 km, nearer than the corners at 2 km, yet in the next cell over.
    for (let i = 0; i < 10; i++) await place(`e${i}`, `90.0205,${(40.005 + i * 0.0001).toFixed(4)}`)
    // The nine cells hold 30 + 40 = 70 riders, enough to fill the page; a search content with that
    // would answer twenty from the corners and none of these ten.
    const names = await near('90.005,40.005')
    expect(names).toHaveLength(50)
    for (const n of [...Array.from({ length: 30 }, (_, i) => `n${i}`), ...Array.from({ length: 10 }, (_, i) => `e${i}`)]) expect(names).toContain(n)
    // Places 31 to 40 are the ten in the east, and ten from the corners fill the rest. Sorting
    // both sides leaves the order among the ten open.
    expect(names.slice(30, 40).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `e${i}`).sort())
  })
})

describe('rider applications', () => {
  it('files the application with its photos kept out of public reach', async () => {
    const me = await quickUser(db)
    const r = await post(app, 'User/employer', { user_id: me.user_id, ...application() }, me.token)
    expect(r).toMatchObject({ status: 200, msg: '提交成功，请耐心等待' })
    const [row] = await applicationsOf(me.user_id)
    expect(row).toMatchObject({
      state: 'pending',
      pro_name: '浙江省',
      city_name: '杭州市',
      area_name: '西湖区',
      real_name: '王小明',
      id_card: '33010619900101123X',
      on_phone: '13912345678',
      decided_at: null,
    })
    for (const path of [row.card_img, row.other_card_img, row.other_img]) {
      expect(path).toMatch(/^\/uploads\/rider\/[0-9a-f]{32}\.jpg$/)
      expect(existsSync(join(settings.assetDir, path))).toBe(true)
      // Four spellings of one address: as stored, with the r percent-escaped, with a dot segment,
      // and in capitals, which a file system that ignores case would resolve to the same file.
      for (const url of [path, path.replace('rider', '%72ider'), path.replace('/rider/', '/./rider/'), path.replace('/uploads/', '/UPLOADS/')]) {
        expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
      }
    }
    // The same file as an ordinary upload is served: the folder alone keeps it private.
    mkdirSync(join(settings.assetDir, 'uploads', 'avatar'), { recursive: true })
    // Were static files not served at all, the 404s above would prove nothing; the 200 for this
    // copy rules that out.
    copyFileSync(join(settings.assetDir, row.card_img), join(settings.assetDir, row.card_img.replace('rider', 'avatar')))
    expect((await app.inject({ method: 'GET', url: row.card_img.replace('rider', 'avatar') })).statusCode).toBe(200)
    // Not a rider until an operator decides.
    expect((await post(app, 'index/isemployer', { user_id: me.user_id }, me.token)).status).toBe(100)
  })

  it('refuses a second application while one is pending', async () => {
    const me = await quickUser(db)
    await post(app, 'User/employer', { user_id: me.user_id, ...application() }, me.token)
    const files = riderUploads()
    expect(await post(app, 'User/employer', { user_id: me.user_id, ...application() }, me.token)).toMatchObject({
      status: 400,
      msg: '您的骑士认证正在审核中，请耐心等待',
    })
    expect(await applicationsOf(me.user_id)).toHaveLength(1)
    expect(riderUploads()).toBe(files)
  })

  it.each([
    ['a name with a blank', { real_name: '王 小明' }, '请输入真实姓名'],
    ['a name with a middle dot', { real_name: '艾力·买买提' }, '请输入真实姓名'],
    ['a 15-digit id card', { id_card: '330106900101123' }, '请输入正确身份证'],
    ['an id card with month 13', { id_card: '330106199013011234' }, '请输入正确身份证'],
    ['an id card with day 32', { id_card: '330106199001321234' }, '请输入正确身份证'],
    ['a region that does not exist', { city_id: '南京市' }, '所在城市有误'],
    ['a photo that is no JPEG', { other_img: `data:image/png;base64,${Buffer.from('png!').toString('base64')}` }, '驾驶证照片必须是JPEG图片'],
    ['a JPEG label on other bytes', { card_img: `data:image/jpeg;base64,${Buffer.alloc(16, 1).toString('base64')}` }, '手持身份证正面照必须是JPEG图片'],
    ['a JPEG header followed by a web page', { other_img: jpegDataUrl(JPEG_THEN_HTML) }, '驾驶证照片必须是JPEG图片'],
    ['a photo over 2 MB', { other_card_img: jpeg(2 * 1024 * 1024 + 1) }, '图片不能超过2MB'],
  ])('refuses %s and keeps nothing', async (_why, change, msg) => {
    const me = await quickUser(db)
    const files = riderUploads()
    expect(await post(app, 'User/employer', { user_id: me.user_id, ...application(change) }, me.token)).toMatchObject({ status: 400, msg })
    expect(await applicationsOf(me.user_id)).toEqual([])
    // No orphan files either: photos stored before the refusal would raise the count.
    expect(riderUploads()).toBe(files)
  })

  // A lower-case x at the end passes, and so do these 16 digits, though the 15-digit number above
  // is refused.
  it.each(['33010619900101123x', '3301069001011234'])('takes the id card %s', async (id_card) => {
    const me = await quickUser(db)
    expect((await post(app, 'User/employer', { user_id: me.user_id, ...application({ id_card }) }, me.token)).status).toBe(200)
  })
})
