/*
 * Exercises what riders and partners do through the API: choosing skills, applying, keeping a
 * homepage and gallery, and being rated. Requests go through `as`, which adds the caller's id and
 * token, while operator decisions go through `admin`, which runs the commands against the same
 * database and clock. Tests share one app, so each creates its own users, and those that compare
 * whole lists or ranks also use a place of their own. Times are compared as exact text, so a test
 * that moves the clock affects the ones after it.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { migrateTo, migrateToLatest } from '../db/migrate'
import { build, post } from '../test/build'
import { paidOrder, quickUser, riderApplication, type Caller } from '../test/fixtures'

/**
 * A cap of 3 lets the gallery tests reach and exceed the limit with a handful of small pictures.
 */
const { app, db, clock, settings } = await build({ env: { GALLERY_MAX: '3' } })

/**
 * Encodes a real picture of one colour, since the server decodes what it is sent. The label
 * follows the format, so a PNG made here is declared as one.
 */
const picture = async (colour = '#ff7a1a', format: 'jpeg' | 'png' = 'jpeg') => {
  const img = sharp({ create: { width: 48, height: 32, channels: 3, background: colour } })
  const bytes = await (format === 'jpeg' ? img.jpeg() : img.png()).toBuffer()
  return `data:image/${format};base64,${bytes.toString('base64')}`
}
// A JPEG header on bytes that are no picture.
const fakeJpeg = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]).toString('base64')}`

/**
 * The fields are spread after the id, so a field named user_id would replace the caller's.
 */
const as = (who: Caller, path: string, fields: Record<string, string | number> = {}) =>
  post(app, path, { user_id: who.user_id, ...fields }, who.token)

/**
 * Runs an operator command inside the test process and hands back its exit code and printed lines.
 * It is given the test clock and the app's time zone, so the dates it prints can be compared as
 * fixed text.
 */
async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A rider working in a region, approved the way the seed's demo riders are. */
async function riderIn(pro_name = '浙江省', city_name = '杭州市', nick = '骑手') {
  // The rider flag alone makes a rider. The approved application below supplies the region for the
  // homepage and makes it count as verified.
  const rider = await quickUser(db, { rider: true, nick })
  await db
    .insertInto('rider_applications')
    .values({
      user_id: rider.user_id,
      state: 'approved',
      pro_name,
      city_name,
      area_name: '西湖区',
      real_name: nick,
      id_card: '330106199001010000',
      on_phone: '13900000000',
      card_img: '',
      other_card_img: '',
      other_img: '',
      created_at: clock.now(),
    })
    .execute()
  return rider
}

/** An order of the customer that the rider grabbed and finished. */
async function finishedOrder(customer: Caller, rider: Caller) {
  // The order must be paid before it can be grabbed, and grabbed before it is finished. The steps
  // carry their own expectations, so a broken one fails here and not later in a test about ratings
  // or ranks.
  const order = await paidOrder(app, customer)
  expect((await as(rider, 'Right/doRight', { id: order.id })).status).toBe(200)
  expect((await as(rider, 'User/finishOrder', { order_id: order.id })).status).toBe(200)
  return order.id
}

/**
 * The stars are text: '0' while nobody has rated the rider, otherwise one decimal such as '4.5'. A
 * 1 in is_server means resting and 0 means on duty, the reverse of what the name suggests.
 */
type Home = { id: number; is_real: number; star: string; server_number: number; top_number: number; is_server: number; instru: string; gallery_list: { img_url: string }[] }
/**
 * Sends no token, because the homepage is open to anyone. The id in the answer is the homepage's
 * own, which the owner's calls expect as employer_id, not the user's id.
 */
const home = async (userId: number) => (await post(app, 'User/employerHome', { user_id: userId })).data as Home

describe('skills', () => {
  type Group = { id: number; skill_name: string; skill_logo: string; son: { id: number; skill_name: string; is_select: number }[] }
  const catalogue = async (who: Caller) => (await as(who, 'User/skillList')).data as Group[]

  it('offers the catalogue with the held skills marked, and replaces the choice as a whole', async () => {
    const me = await quickUser(db)
    const groups = await catalogue(me)
    // The third group is indexed further down, so at least three must exist.
    expect(groups.length).toBeGreaterThan(2)
    expect(groups[0]).toMatchObject({ skill_name: '跑腿配送', skill_logo: '/skills/paotui.svg' })
    expect(groups.flatMap((g) => g.son).every((s) => s.is_select === 0)).toBe(true)
    // The icon is served at the asset root.
    expect((await app.inject({ url: groups[0].skill_logo })).statusCode).toBe(200)

    // Takes skills from two different groups, the first of them not at the head of its group, so
    // that marking by position or within a single group would show.
    const [a, b] = [groups[0].son[1], groups[2].son[0]]
    expect(await as(me, 'User/checkSkill', { skill_ids: `${a.id},${b.id}` })).toMatchObject({ status: 200 })
    const marked = (await catalogue(me)).flatMap((g) => g.son.filter((s) => s.is_select === 1).map((s) => s.id))
    // The order is that of the catalogue, where the group of the first skill comes before the
    // group of the second.
    expect(marked).toEqual([a.id, b.id])

    // Sends the second skill alone; the first must lose its row, since a choice is not added to
    // the earlier one.
    await as(me, 'User/checkSkill', { skill_ids: String(b.id) })
    expect(await db.selectFrom('user_skills').select('skill_id').where('user_id', '=', me.user_id).execute()).toEqual([{ skill_id: b.id }])

    // An empty choice clears them all.
    expect(await as(me, 'User/checkSkill', { skill_ids: '' })).toMatchObject({ status: 200, msg: '技能认证成功' })
    expect(await db.selectFrom('user_skills').select('skill_id').where('user_id', '=', me.user_id).execute()).toEqual([])
    expect((await catalogue(me)).flatMap((g) => g.son).every((s) => s.is_select === 0)).toBe(true)
  })

  // The second and third lists contain valid ids as well. One bad entry refuses the whole list, so
  // nothing is saved in part.
  it.each([
    ['a group instead of a skill', '1', '技能有误'],
    ['an id of no skill', '101,99999', '技能有误'],
    ['a malformed list', '101,,102', '技能有误'],
  ])('refuses %s and keeps what was held', async (_why, skill_ids, msg) => {
    const me = await quickUser(db)
    await as(me, 'User/checkSkill', { skill_ids: '101' })
    // The refusal travels in the body: the HTTP status is 200 and the status field is 400.
    expect(await as(me, 'User/checkSkill', { skill_ids })).toMatchObject({ http: 200, status: 400, msg })
    expect(await db.selectFrom('user_skills').select('skill_id').where('user_id', '=', me.user_id).execute()).toEqual([{ skill_id: 101 }])
  })
})

describe('partner applications', () => {
  // A complete and valid form for a district partner: type 2 goes with a region of three parts.
  // Cases override single fields, so a refusal can be traced to the field that was changed.
  const application = async (overrides: Record<string, string | number> = {}) => ({
    pro_id: '浙江省',
    city_id: '杭州市',
    area_id: '西湖区',
    address: '文三路100号',
    real_name: '王合伙',
    phone: '13912345678',
    agent_id: '浙江省,杭州市,西湖区',
    other_img: await picture('#333'),
    id_card_img: await picture('#999'),
    type: 2,
    ...overrides,
  })
  // The newest row by id, or undefined when the user has none, which is how the refusal cases show
  // that nothing was filed.
  const latest = (userId: number) =>
    db.selectFrom('partner_applications').selectAll().where('user_id', '=', userId).orderBy('application_id', 'desc').executeTakeFirst()

  it('files an application with private photos; a second one waits its turn', async () => {
    const me = await quickUser(db)
    expect(await as(me, 'User/applyParter', await application())).toMatchObject({ status: 200 })
    const row = await latest(me.user_id)
    expect(row).toMatchObject({ state: 'pending', type: 2, agent_id: '浙江省,杭州市,西湖区', real_name: '王合伙', area_name: '西湖区' })
    // The photo is on disk below the asset root, yet asking for its path gives 404. Unlike avatars
    // and gallery photos, identity photos must not be served.
    expect(existsSync(join(settings.assetDir, row!.id_card_img))).toBe(true)
    expect((await app.inject({ url: row!.id_card_img })).statusCode).toBe(404)

    // The second form differs in level and region and is still refused, so a pending application
    // blocks any other of the same user.
    expect(await as(me, 'User/applyParter', await application({ type: 1, agent_id: '浙江省,杭州市' }))).toMatchObject({
      status: 400,
      msg: '已经申请过 请耐心等待!',
    })
    expect(await db.selectFrom('partner_applications').select('application_id').where('user_id', '=', me.user_id).execute()).toHaveLength(1)
  })

  it('refuses an untouched form: the prompt as agent city, no photos, no level', async () => {
    const me = await quickUser(db)
    // The agent city holds the prompt text and not a region, so it must not be taken for a choice.
    const r = await as(me, 'User/applyParter', { agent_id: '请选择您代理的城市', type: 1 })
    expect(r).toMatchObject({ http: 200, status: 400 })
    expect(await latest(me.user_id)).toBeUndefined()
  })

  // The agent region must fit the level: two parts for type 1, three for type 2, with the city
  // inside the named province. So type 1 with the form's default three parts fails, and so does
  // type 2 with a province and city only.
  it.each([
    ['a region not in the table', { area_id: '不存在区' }, '请选择所属区域'],
    ['no street address', { address: ' ' }, '请输入详细地址'],
    ['a name with digits', { real_name: '王1' }, '请填写真实姓名'],
    ['a contact that is no number', { phone: '12345' }, '请输入正确的联系方式'],
    ['no level', { type: '' }, '请选择合伙人级别'],
    ['a district partner naming a city only', { agent_id: '浙江省,杭州市' }, '请选择您代理的城市'],
    ['a city partner naming a district', { type: 1 }, '请选择您代理的城市'],
    ['a city of another province', { type: 1, agent_id: '江苏省,杭州市' }, '请选择您代理的城市'],
    ['a missing photo', { other_img: '' }, '请上传身份证反面'],
    ['a PNG', { id_card_img: 'png' }, '身份证正面必须是JPEG图片'],
    ['a JPEG header on no picture', { other_img: fakeJpeg }, '身份证反面无法识别，请重新选择'],
  ])('refuses %s', async (_why, overrides, msg) => {
    const me = await quickUser(db)
    const fields = { ...(await application()), ...overrides }
    // The table holds plain values and making a picture is asynchronous, so the word png is a
    // marker that is exchanged here for a real PNG.
    if (fields.id_card_img === 'png') fields.id_card_img = await picture('#999', 'png')
    expect(await as(me, 'User/applyParter', fields)).toMatchObject({ http: 200, status: 400, msg })
    expect(await latest(me.user_id)).toBeUndefined()
  })

  // An empty type is something a user can send by not choosing, and is answered inside HTTP 200. A
  // type of 3 does not come from the screen and fails at the HTTP level, with a message that names
  // the parameter.
  it('answers a level the screen never sends with HTTP 400', async () => {
    const me = await quickUser(db)
    expect(await as(me, 'User/applyParter', await application({ type: 3 }))).toMatchObject({ http: 400, msg: '参数 type 应为 1、2 之一' })
    expect(await latest(me.user_id)).toBeUndefined()
  })

  it('an operator approves: the Me tab shows the area, the user is told; a partner applies no more', async () => {
    const me = await quickUser(db)
    // A city partner: the level is 1 and the region stops at the city.
    await as(me, 'User/applyParter', await application({ type: 1, agent_id: '浙江省,杭州市' }))
    const listed = await admin('partners')
    expect(listed.out).toContain(`${me.phone}  王合伙  13912345678  市级合伙人 浙江省,杭州市  applied 2026-12-23 17:00`)

    expect(await admin('approve-partner', me.phone)).toMatchObject({ code: 0, out: expect.stringContaining('杭州市市级合伙人') })
    expect((await as(me, 'User/applyState', { kind: 'partner' })).data).toEqual({ state: 'approved', create_time: '2026-12-23 17:00', reason: '' })
    const user = (await as(me, 'User/getUser')).data as { agent_name: string }[]
    // For a city partner the name shown is the last part of the region, 杭州市, without the province.
    expect(user[0].agent_name).toBe('杭州市')
    expect(await db.selectFrom('messages').select('title').where('user_id', '=', me.user_id).execute()).toEqual([{ title: '合伙人申请已通过' }])
    // Approval also blocks a further application, with a message different from the one for a
    // pending application.
    expect(await as(me, 'User/applyParter', await application())).toMatchObject({ status: 400, msg: '您已是合伙人' })
    // The approval used up the pending application, so repeating the command finds none and exits
    // with 1.
    expect(await admin('approve-partner', me.phone)).toMatchObject({ code: 1, err: expect.stringContaining('has no pending partner application') })
  })

  it('an operator rejects with a reason the applicant reads, who may then apply again', async () => {
    const me = await quickUser(db)
    await as(me, 'User/applyParter', await application())
    // Without a reason the command exits with 2 and leaves the application pending, which is why
    // the next rejection can still succeed.
    expect((await admin('reject-partner', me.phone)).code).toBe(2)
    // The reason arrives as two arguments and is joined with a space. Its angle brackets are there
    // for the two checks that follow.
    expect(await admin('reject-partner', me.phone, '证件', '<模糊>')).toMatchObject({ code: 0 })
    expect((await as(me, 'User/applyState', { kind: 'partner' })).data).toEqual({ state: 'rejected', create_time: '2026-12-23 17:00', reason: '证件 <模糊>' })
    const notice = await db.selectFrom('messages').select(['title', 'body']).where('user_id', '=', me.user_id).executeTakeFirstOrThrow()
    // The message body holds the reason escaped for HTML, whereas applyState above returned it as
    // typed. Both forms must stay as they are, or the reason would be escaped twice or not at all.
    expect(notice).toEqual({ title: '合伙人申请未通过', body: expect.stringContaining('原因：证件 &lt;模糊&gt;') })
    expect((await as(me, 'User/getUser')).data).toMatchObject([{ agent_name: '' }])
    // A rejected application no longer blocks, so the same form is accepted again.
    expect(await as(me, 'User/applyParter', await application())).toMatchObject({ status: 200 })
  })
})

describe('where an application stands', () => {
  const standing = async (who: Caller, kind: string) => (await as(who, 'User/applyState', { kind })).data

  it('follows a rider application from none to pending, rejected with its reason, and approved', async () => {
    const me = await quickUser(db)
    const none = { state: 'none', create_time: '', reason: '' }
    // With no application of a kind the call still answers a full record, with empty texts in
    // place of null.
    expect([await standing(me, 'rider'), await standing(me, 'merchant'), await standing(me, 'partner')]).toEqual([none, none, none])
    // The same form is sent twice in this test, first as a new application and then again after
    // the rejection.
    const apply = () => as(me, 'User/employer', riderApplication())
    expect(await apply()).toMatchObject({ status: 200 })
    expect(await standing(me, 'rider')).toEqual({ state: 'pending', create_time: '2026-12-23 17:00', reason: '' })
    // Each kind its own.
    expect(await standing(me, 'merchant')).toEqual(none)

    expect(await admin('reject-rider', me.phone, '照片不清晰')).toMatchObject({ code: 0 })
    expect(await standing(me, 'rider')).toEqual({ state: 'rejected', create_time: '2026-12-23 17:00', reason: '照片不清晰' })

    // The newest application is the one that counts (sent a minute later; the clock goes back after).
    clock.advance(60_000)
    expect(await apply()).toMatchObject({ status: 200 })
    // The state is pending again and the old reason is gone, since the answer is taken from the
    // newer row alone.
    expect(await standing(me, 'rider')).toEqual({ state: 'pending', create_time: '2026-12-23 17:01', reason: '' })
    expect(await admin('approve-rider', me.phone)).toMatchObject({ code: 0 })
    expect(await standing(me, 'rider')).toEqual({ state: 'approved', create_time: '2026-12-23 17:01', reason: '' })
    // Unlike a bare rider flag, an approved application makes the homepage verified.
    expect((await home(me.user_id)).is_real).toBe(1)
    clock.advance(-60_000)
  })

  it('counts a rider made without an application as approved, whose homepage is not verified', async () => {
    const rider = await quickUser(db, { rider: true })
    expect(await standing(rider, 'rider')).toMatchObject({ state: 'approved' })
    // The state follows the rider flag, but verification needs an approved application, and this
    // rider has none.
    expect((await home(rider.user_id)).is_real).toBe(0)
  })

  it('is the caller’s own and asks for a kind it knows', async () => {
    const [me, other] = [await quickUser(db), await quickUser(db)]
    // The token is valid but belongs to someone else, so the answer is a 401 and not the other
    // user's state.
    expect(await post(app, 'User/applyState', { user_id: other.user_id, kind: 'rider' }, me.token)).toMatchObject({ http: 401 })
    expect(await as(me, 'User/applyState', { kind: 'driver' })).toMatchObject({ http: 400 })
  })
})

describe('the homepage', () => {
  it('is the rider’s own record: finished orders, rank in the city, stars; anyone may see it', async () => {
    // The province is invented for this test, so riders that other tests put in 杭州市 cannot shift
    // the ranks.
    const [first, second, third] = [await riderIn('测试省', '甲市'), await riderIn('测试省', '甲市'), await riderIn('测试省', '甲市')]
    await riderIn('测试省', '乙市')
    const customer = await quickUser(db)
    // The first rider finishes two orders, the second one and the third none, which gives the
    // ranks 1, 2 and 3.
    for (const r of [first, first, second]) await finishedOrder(customer, r)

    const record = await home(second.user_id)
    expect(record).toEqual({
      id: expect.any(Number),
      avater: '',
      nick_name: '骑手',
      address: '甲市西湖区',
      // nobody has rated the rider yet
      star: '0',
      server_number: 1,
      top_number: 2,
      is_server: 0,
      instru: '',
      gallery_list: [],
      is_real: 1,
    })
    expect([(await home(first.user_id)).top_number, (await home(third.user_id)).top_number]).toEqual([1, 3])
    // The same record each time.
    expect((await home(second.user_id)).id).toBe(record.id)
  })

  it('answers a user who is no rider with a refusal', async () => {
    const me = await quickUser(db)
    // The user exists but is no rider, so the 404 is about the homepage and comes inside an HTTP
    // 200.
    expect(await post(app, 'User/employerHome', { user_id: me.user_id })).toMatchObject({ http: 200, status: 404 })
  })

  it('a resting rider leaves the home map and comes back on duty', async () => {
    const rider = await riderIn()
    // A position that no other test in this file uses, so the list of riders nearby can be
    // compared exactly.
    await as(rider, 'index/addCode', { user_code: '100.10,20.10' })
    const nearby = async () => ((await post(app, 'index/homeList', { user_code: '100.10,20.10' })).data as { user_id: number }[]).map((r) => r.user_id)
    const { id } = await home(rider.user_id)
    expect(await nearby()).toEqual([rider.user_id])

    // A 1 puts the rider to rest, and the rider drops off the map although the reported position
    // has not changed.
    expect(await as(rider, 'User/isStatus', { employer_id: id, is_server: 1 })).toMatchObject({ status: 200, msg: '休息中...' })
    expect(await nearby()).toEqual([])
    expect((await home(rider.user_id)).is_server).toBe(1)
    await as(rider, 'User/isStatus', { employer_id: id, is_server: 0 })
    // Going back on duty is enough to reappear; the position need not be sent again.
    expect(await nearby()).toEqual([rider.user_id])
  })

  it.each([
    ['another rider’s record', 'other', 1, 403],
    ['a state other than 0 or 1', 'own', 2, 400],
    ['a record that does not exist', 'none', 1, 404],
  ])('refuses the switch for %s', async (_why, whose, is_server, status) => {
    const [me, other] = [await riderIn(), await riderIn()]
    // The id 999999 stands for a record that does not exist. The other two cases use real
    // homepages, so ownership and the state value are tested on records that are found.
    const employer_id = whose === 'none' ? 999_999 : (await home((whose === 'own' ? me : other).user_id)).id
    expect(await as(me, 'User/isStatus', { employer_id, is_server })).toMatchObject({ http: 200, status })
  })

  it('keeps an introduction of up to 150 characters, owner only', async () => {
    const [me, other] = [await riderIn(), await riderIn()]
    const { id } = await home(me.user_id)
    // Exactly 150 characters pass. The loop below adds one more for 151, and also tries blanks
    // only and another rider's text.
    const longest = '好'.repeat(150)
    expect(await as(me, 'User/editIntru', { employer_id: id, instru: longest })).toMatchObject({ status: 200, msg: '保存成功' })
    expect((await home(me.user_id)).instru).toBe(longest)
    for (const [who, instru, status] of [
      [me, `${longest}好`, 400],
      [me, '   ', 400],
      [other, '他人', 403],
    ] as const) {
      expect(await as(who, 'User/editIntru', { employer_id: id, instru })).toMatchObject({ http: 200, status })
    }
    // After the three refusals the text saved first is still there, the other rider's attempt
    // included.
    expect((await home(me.user_id)).instru).toBe(longest)
  })
})

describe('the gallery', () => {
  const gallery = async (who: Caller, employer_id: number) =>
    (await as(who, 'User/getIntru', { employer_id, type: 2 })).data as { id: number; img_url: string }[]

  it('adds photos joined by "||", serves them, and lets the owner delete one', async () => {
    const me = await riderIn()
    const { id } = await home(me.user_id)
    // With nothing saved yet, an empty list is refused; the same call passes further down, once
    // the gallery holds photos.
    expect(await as(me, 'User/addGallery', { employer_id: id, imgUrl: '' })).toMatchObject({ status: 400, msg: '请添加图片' })
    // Base64 and the data URL prefix contain no vertical bar, so the separator cannot occur inside
    // a picture.
    const imgUrl = [await picture('#f00'), await picture('#0f0')].join('||')
    expect(await as(me, 'User/addGallery', { employer_id: id, imgUrl })).toMatchObject({ status: 200, msg: '添加成功' })
    const photos = await gallery(me, id)
    expect(photos).toHaveLength(2)
    // The homepage shows the same photos in the same order as the owner's own list.
    expect((await home(me.user_id)).gallery_list.map((g) => g.img_url)).toEqual(photos.map((p) => p.img_url))
    const served = await app.inject({ url: photos[0].img_url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
    // Saved photos and no new one: nothing to add, nothing refused.
    expect(await as(me, 'User/addGallery', { employer_id: id, imgUrl: '' })).toMatchObject({ status: 200 })

    const other = await riderIn()
    // The photo id alone is enough to find the photo, so the owner has to be checked behind it.
    expect(await as(other, 'User/delGallery', { gallery_id: photos[0].id })).toMatchObject({ status: 403 })
    expect(await as(other, 'User/getIntru', { employer_id: id })).toMatchObject({ status: 403 })
    expect(await as(me, 'User/delGallery', { gallery_id: photos[0].id })).toMatchObject({ status: 200, msg: '删除成功!' })
    expect((await gallery(me, id)).map((p) => p.id)).toEqual([photos[1].id])
    // Deleting removes the file as well as the row, and a second attempt then finds nothing and
    // gets 404.
    expect(existsSync(join(settings.assetDir, photos[0].img_url))).toBe(false)
    expect(await as(me, 'User/delGallery', { gallery_id: photos[0].id })).toMatchObject({ status: 404 })
  })

  // A null photo stands for a real picture made in the test. The messages count pictures from 1,
  // so the user can tell which one to replace.
  it.each([
    ['more photos than the gallery holds', 4, null, '相册最多3张照片'],
    ['a PNG', 1, 'data:image/png;base64,iVBORw0KGgo=', '第1张图片必须是JPEG图片'],
    ['bytes that are no picture', 1, fakeJpeg, '第1张图片无法识别，请重新选择'],
    ['a text that is no data URL', 1, 'hello', '图片格式有误'],
  ])('refuses %s and adds nothing', async (_why, n, photo, msg) => {
    const me = await riderIn()
    const { id } = await home(me.user_id)
    // Four pictures against a cap of 3 are refused as a whole; the first three are not kept.
    const imgUrl = (await Promise.all(Array.from({ length: n }, async () => photo ?? (await picture())))).join('||')
    expect(await as(me, 'User/addGallery', { employer_id: id, imgUrl })).toMatchObject({ http: 200, status: 400, msg })
    expect(await gallery(me, id)).toEqual([])
  })

  it('counts what is saved against the cap', async () => {
    const me = await riderIn()
    const { id } = await home(me.user_id)
    await as(me, 'User/addGallery', { employer_id: id, imgUrl: [await picture(), await picture()].join('||') })
    // Two are saved and two more would make 4, so neither is added. The single picture after it
    // makes 3, which is exactly the cap.
    expect(await as(me, 'User/addGallery', { employer_id: id, imgUrl: [await picture(), await picture()].join('||') })).toMatchObject({ status: 400 })
    expect(await as(me, 'User/addGallery', { employer_id: id, imgUrl: await picture() })).toMatchObject({ status: 200 })
    expect(await gallery(me, id)).toHaveLength(3)
  })
})

describe('ratings', () => {
  type Review = { nick_name: string; star: string; content: string; img_url: string[]; create_time: string }
  const reviews = async (rider: Caller) => (await as(rider, 'User/commentList', { page: 1 })) as { data: Review[]; count: number }

  it('the customer rates a finished order once; it becomes a review and the rider’s stars', async () => {
    const rider = await riderIn()
    // Another position of its own, so that the map holds this rider alone and its stars can be
    // compared as a list of one.
    await as(rider, 'index/addCode', { user_code: '101.10,21.10' })
    const customer = await quickUser(db, { nick: '小王' })
    // Two finished orders between the same two people show that the limit is one rating for an
    // order, not for a customer.
    const [one, two] = [await finishedOrder(customer, rider), await finishedOrder(customer, rider)]
    expect(await reviews(rider)).toMatchObject({ status: 200, data: [], count: 0 })
    // Unrated, the homepage and the home map both say so.
    const mapStars = async () => ((await post(app, 'index/homeList', { user_code: '101.10,21.10' })).data as { star: string }[]).map((r) => r.star)
    expect([(await home(rider.user_id)).star, await mapStars()]).toEqual(['0', ['0']])

    const rate = (order_id: number, star: number, extra: Record<string, string> = {}) =>
      as(customer, 'User/addComment', { order_id, star, ...extra })
    expect(await rate(one, 4, { content: '准时送达', img1: await picture('#123456'), img2: await picture('#654321') })).toMatchObject({
      status: 200,
      msg: '评价成功',
    })
    expect((await home(rider.user_id)).star).toBe('4.0')
    // The order's detail tells the customer what they gave.
    const given = async (id: number) => ((await as(customer, 'User/orderDetail', { id })).data as { comment_star: number }).comment_star
    // The order without a rating reports 0 stars, a value that cannot be given as a rating.
    expect([await given(one), await given(two)]).toEqual([4, 0])
    // The second attempt does not overwrite the first: the mean below is 4.5, from 4 and 5, where
    // a replaced rating would have given 5.0.
    expect(await rate(one, 5)).toMatchObject({ http: 200, status: 409, msg: '您已评价过该订单' })
    // Puts a minute between the two reviews so that their order is certain. The clock is not set
    // back, and the tests after this one compare no times.
    clock.advance(60_000)
    await rate(two, 5)
    expect((await home(rider.user_id)).star).toBe('4.5')
    expect(await mapStars()).toEqual(['4.5'])

    const { data, count } = await reviews(rider)
    // The count is not the number of reviews: two of them give 1 here, and none gave 0 above.
    expect(count).toBe(1)
    // The newest review comes first. A rating without text or photos still becomes a review, with
    // an empty content and no images.
    expect(data.map((r) => [r.nick_name, r.star, r.content, r.img_url.length, r.create_time])).toEqual([
      ['小王', '5.0', '', 0, '2026-12-23 17:01'],
      ['小王', '4.0', '准时送达', 2, '2026-12-23 17:00'],
    ])
    expect((await app.inject({ url: data[1].img_url[0] })).statusCode).toBe(200)
  })

  it.each([
    ['someone else’s order', 'stranger', 3, 403],
    ['an order not finished yet', 'open', 3, 400],
    ['no stars', 'own', 0, 400],
    ['six stars', 'own', 6, 400],
    ['an order that does not exist', 'none', 3, 404],
  ])('refuses a rating of %s', async (_why, which, star, status) => {
    const rider = await riderIn()
    const customer = await quickUser(db)
    // The open order is paid but has not been grabbed by a rider, so it is too early to rate it.
    const order_id =
      which === 'none' ? 999_999 : which === 'open' ? (await paidOrder(app, customer)).id : await finishedOrder(customer, rider)
    const who = which === 'stranger' ? await quickUser(db) : customer
    expect(await as(who, 'User/addComment', { order_id, star })).toMatchObject({ http: 200, status })
    // The refused call must leave no row either, the case of the missing order included.
    expect(await db.selectFrom('comments').select('comment_id').where('order_id', '=', order_id).execute()).toEqual([])
  })

  it('keeps the mean of the reviews through the migration that made unrated riders unrated', async () => {
    const [rated, unrated] = [await riderIn(), await riderIn()]
    const customer = await quickUser(db)
    // The three ratings sum to 14, a mean of 4.67, which is stored in tenths as 47 and shown as
    // '4.7'.
    for (const star of [4, 5, 5]) await as(customer, 'User/addComment', { order_id: await finishedOrder(customer, rated), star })
    // The column is named at run time, so one helper can read the schema before and after the
    // migration. Ordering by user id puts the rated rider first, as that one was created first.
    const column = async (name: 'rating' | 'stars') =>
      (await db.selectFrom('users').select(sql.ref(name).as('v')).where('user_id', 'in', [rated.user_id, unrated.user_id]).orderBy('user_id').execute()).map((r) => r.v)
    // Takes the shared database back to the older schema, where an unrated rider holds 50. The
    // return to the latest one has to come before the homepage calls, because the app works on
    // this same database.
    await migrateTo(db, '2026_12_24_200_hall')
    expect(await column('rating')).toEqual([47, 50])
    await migrateToLatest(db)
    // Going forward keeps 47 for the rider with reviews and turns the other's 50 into null, which
    // the homepage shows as '0'.
    expect(await column('stars')).toEqual([47, null])
    expect([(await home(rated.user_id)).star, (await home(unrated.user_id)).star]).toEqual(['4.7', '0'])
  })

  it('names a reviewer without a nick name by a masked number', async () => {
    const rider = await riderIn()
    const customer = await quickUser(db)
    await as(customer, 'User/addComment', { order_id: await finishedOrder(customer, rider), star: 3 })
    // The first three and last four digits remain, so 13912345678 would be shown as 139****5678.
    expect((await reviews(rider)).data[0].nick_name).toBe(`${customer.phone.slice(0, 3)}****${customer.phone.slice(-4)}`)
  })
})
