/*
 * Drives the part-time job operations through the service's routes: posting by a merchant, the
 * hall, applying, closing, and the lists of posters and applicants. One app, database and clock
 * serve the whole run and rows are not cleared, so checks look for the ids they created or for the
 * rows of fresh users. The usual path is a new approved merchant, a valid default offer with one
 * field changed, and further calls on the returned job id. Whoever moves the clock moves it back
 * by the same amount, because later tests count on the starting time.
 */
import { describe, expect, it } from 'vitest'
import { cliActor } from '../domain/audit'
import { decide } from '../domain/applications'
import { merchantKind } from '../domain/merchants'
import { build, post } from '../test/build'
import { HANGZHOU, quickUser, type Caller } from '../test/fixtures'

const { app, db, clock } = await build()

/**
 * One day in milliseconds, the unit the test clock advances in: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000
/**
 * The city id that the coordinates in HANGZHOU.pickup resolve to, so jobs made from the default
 * offer turn up under it in the hall.
 */
const HZ = 330100

/** A user whose merchant application an operator approved. */
async function merchant(shop_name = '小林面馆') {
  const me = await quickUser(db, { nick: '林老板' })
  // In this form phone carries the contact's name and on_phone the mobile number; swapping them
  // would make the application fail its checks.
  const fields = { pro_id: '浙江省', city_id: '杭州市', area_id: '西湖区', address: '文三路90号', shop_name, real_name: '林小', id_card: '330106199001011234', phone: '林妈妈', on_phone: '13912345678' }
  expect((await post(app, 'User/shopStore', { user_id: me.user_id, ...fields }, me.token)).status).toBe(200)
  // The decision finds the application by the account's phone, not by the on_phone in the form.
  // Until it is made the user counts as no merchant and sendOffer answers 100.
  await decide(db, merchantKind, me.phone, true, '', clock.now(), cliActor())
  return me
}

// The test clock reads 2026-12-23 17:00 in Shanghai.
const offer = (overrides: Record<string, string | number> = {}) => ({
  cate_id: 401,
  start_time: '2026-12-26 09:00',
  end_time: '2026-12-26 18:00',
  work_content: '周末商场门口派发传单',
  request: '形象好',
  number: '5',
  money: '150',
  unit_id: 2,
  is_end_time: '2026-12-25 18:00',
  address: '西湖文化广场1号3楼',
  link_man: '林小',
  phone: '13912345678',
  code: HANGZHOU.pickup,
  ...overrides,
})

/**
 * Sends exactly the fields it is given, without filling in defaults, so a test can also send an
 * empty posting.
 */
const sendOffer = (me: Caller, fields: Record<string, string | number>) => post(app, 'User/sendOffer', { user_id: me.user_id, ...fields }, me.token)

/**
 * Posts a job that must succeed and returns its id. The reply's msg is handed to expect as the
 * failure text, so a refused posting shows its reason at once.
 */
async function posted(me: Caller, overrides: Record<string, string | number> = {}) {
  const r = await sendOffer(me, offer(overrides))
  expect(r, r.msg).toMatchObject({ status: 200 })
  return (r.data as { id: number }).id
}

/**
 * Reads page 1 only. That is enough because new jobs come first, but a job followed by more than a
 * page of newer ones would be missed.
 */
const hallIds = async (city_id = HZ) => ((await post(app, 'Right/partList', { city_id, page: 1 })).data as { id: number }[]).map((j) => j.id)
/**
 * Reads the stored row past the API, for columns the replies don't show, and throws if the job was
 * never kept.
 */
const jobRow = (id: number) => db.selectFrom('jobs').selectAll().where('job_id', '=', id).executeTakeFirstOrThrow()

/**
 * A valid application by default: the age lies within 18 to 60 and the phone is well formed, so a
 * refusal can only come from the overridden field or from the job's state.
 */
const application = (overrides: Record<string, string | number> = {}) => ({ name: '王小丫', phone: '13812345678', age: '20', reason: '周末有空', sex: 2, ...overrides })
const apply = (me: Caller, part_id: number, overrides: Record<string, string | number> = {}) =>
  post(app, 'Right/applyPart', { user_id: me.user_id, part_id, ...application(overrides) }, me.token)
/**
 * Type 1 cancels the job and type 2 ends it; the same numbers appear as the job's state
 * afterwards, with 0 for an open one.
 */
const close = (me: Caller, part_id: number, type: number) => post(app, 'User/cancelPart', { user_id: me.user_id, part_id, type }, me.token)

describe('the job form’s lists', () => {
  it('offers the job categories for top category 4 and the pay units, unit 2 being by the day', async () => {
    const cats = (await post(app, 'Index/getOfferList', { cat_id: 4 })).data as { cat_id: number; cat_name: string }[]
    expect(cats[0]).toEqual({ cat_id: 401, cat_name: '服务员' })
    expect(cats.map((c) => c.cat_name)).toContain('派单发传单')
    // A top category without a list is no error: the reply is a success with an empty list.
    expect(await post(app, 'Index/getOfferList', { cat_id: 6 })).toMatchObject({ status: 200, data: [] })
    const units = (await post(app, 'Index/unitList')).data as { id: number; name: string }[]
    expect(units.find((u) => u.id === 2)).toEqual({ id: 2, name: '按天' })
  })
})

describe('posting a job', () => {
  it('keeps the posting, its city resolved from the work place, as an open job', async () => {
    const me = await merchant()
    // The blanks around the number and the single decimal in the pay are deliberate: both are
    // accepted and normalised before they are stored.
    const id = await posted(me, { number: ' 5 ', money: '150.5' })
    // Money is kept as a whole number of hundredths, so '150.5' becomes 15050, and ' 5 ' becomes
    // the number 5. The city id is not sent by the form; it follows from the coordinates in code.
    expect(await jobRow(id)).toMatchObject({
      user_id: me.user_id,
      cat_id: 401,
      unit_id: 2,
      number: 5,
      money: 150_50,
      work_content: '周末商场门口派发传单',
      request: '形象好',
      address: '西湖文化广场1号3楼',
      link_man: '林小',
      phone: '13912345678',
      lng: 120.155,
      lat: 30.27,
      city_id: HZ,
      state: 0,
      created_at: clock.now(),
      // Shanghai is UTC+8
      start_at: Date.UTC(2026, 11, 26, 1, 0),
      deadline_at: Date.UTC(2026, 11, 25, 10, 0),
    })
    // With no unit named, by the day.
    const plain = await posted(me, { unit_id: '' })
    expect((await jobRow(plain)).unit_id).toBe(2)
  })

  it('answers 100 to a user who is no merchant, whatever the posting', async () => {
    const me = await quickUser(db)
    // The merchant check has to come before the field checks. The empty posting would earn a
    // merchant a 101, yet here it gets the same 100 as the complete one.
    for (const fields of [offer(), {}]) {
      expect(await sendOffer(me, fields)).toMatchObject({ http: 200, status: 100, msg: '你还不是商户，不能进行发布兼职！' })
    }
    // An application still pending is not enough either.
    await post(app, 'User/shopStore', { user_id: me.user_id, pro_id: '浙江省', city_id: '杭州市', area_id: '西湖区', address: '文三路', shop_name: '店', real_name: '林', id_card: '330106199001011234', phone: '林妈妈', on_phone: '13912345678' }, me.token)
    // The application above is complete but undecided, so the user is still refused.
    expect((await sendOffer(me, offer())).status).toBe(100)
  })

  it.each([
    ['no category', { cate_id: '' }],
    ['a category that is no job category', { cate_id: 5 }],
    ['no start', { start_time: '' }],
    ['a start that is no date', { start_time: '2026-02-30 09:00' }],
    ['an end without its time', { end_time: '2026-12-26' }],
    ['no deadline', { is_end_time: '' }],
    ['no work content', { work_content: '  ' }],
    ['no number of people', { number: '' }],
    ['a number of people of 0', { number: '0' }],
    ['a number of people that is no number', { number: '五' }],
    ['no pay', { money: '' }],
    ['a pay of 0', { money: '0' }],
    ['a pay that is no amount', { money: '150元' }],
    ['an unknown unit', { unit_id: 99 }],
    ['no work place', { address: '' }],
    ['no contact', { link_man: '' }],
    ['no contact phone', { phone: '' }],
    ['no coordinates', { code: '' }],
  ])('answers 101 to a posting with %s', async (_why, change) => {
    // Each case spoils one field of an otherwise valid offer. 30 February needs a real calendar
    // check, since a lenient date parser would roll it over into March; '五' and '150元' must not be
    // read as numbers in part.
    const me = await merchant()
    const before = await db.selectFrom('jobs').select('job_id').where('user_id', '=', me.user_id).execute()
    // A refusal for missing or unreadable fields has status 101 in the body while HTTP stays 200.
    // Comparing the poster's rows before and after proves that nothing was stored.
    expect(await sendOffer(me, offer(change))).toMatchObject({ http: 200, status: 101, msg: '请填写完整兼职信息!' })
    expect(await db.selectFrom('jobs').select('job_id').where('user_id', '=', me.user_id).execute()).toEqual(before)
  })

  it.each([
    ['a start equal to the end', { end_time: '2026-12-26 09:00' }, '请选择正确时间范围!'],
    ['an end before the start', { end_time: '2026-12-25 23:00' }, '请选择正确时间范围!'],
    ['a deadline equal to the start', { is_end_time: '2026-12-26 09:00' }, '截止时间不能大于开始时间!'],
    ['a deadline after the start', { is_end_time: '2026-12-26 10:00' }, '截止时间不能大于开始时间!'],
    ['a contact phone that is none', { phone: '12345678901' }, '联系电话格式不正确'],
    ['a place outside every service city', { code: '150.5,20.5' }, '该地区暂未开通服务'],
    ['a pay of more than 99999.99', { money: '100000' }, '薪资不能超过99999.99元'],
  ])('refuses %s', async (_why, change, msg) => {
    // These values are readable but break a rule, hence 400 and a message of their own instead of
    // 101. The end must be strictly after the start and the deadline strictly before it, so equal
    // times are refused. A pay of 100000 is one hundredth above the limit of 99999.99.
    expect(await sendOffer(await merchant(), offer(change))).toMatchObject({ status: 400, msg })
  })
})

describe('the hall’s jobs and the job detail', () => {
  it("lists the city's open jobs whose deadline lies ahead, newest first, with shop and city", async () => {
    const me = await merchant('阿强烧烤')
    const first = await posted(me)
    // This job closes at noon on the 24th, a day and a half before the first one, so that one step
    // of the clock can part them.
    const second = await posted(me, { cate_id: 403, is_end_time: '2026-12-24 12:00', money: '20', unit_id: 1 })
    const ids = await hallIds()
    // The clock stands still between the two postings, so both have the same creation time and the
    // order must hold even for such a tie.
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first))
    const { data } = await post(app, 'Right/partList', { city_id: HZ, page: 1 })
    // The comparison is exact, so an added field such as the contact's name or phone would fail
    // it. Stored hundredths come back as text with two decimals.
    expect((data as { id: number }[]).find((j) => j.id === first)).toEqual({
      id: first,
      avater: '',
      cat_name: '服务员',
      money: '150.00',
      city_name: '杭州市',
      shop_name: '阿强烧烤',
      number: 5,
      is_end_time: '2026-12-25 18:00',
      start_time: '2026-12-26 09:00',
      end_time: '2026-12-26 18:00',
      address: '西湖文化广场1号3楼',
      work_content: '周末商场门口派发传单',
    })
    expect(await hallIds(110100)).not.toContain(first)

    // Past its deadline a job leaves the hall.
    clock.advance(DAY)
    // It is now 17:00 on the 24th: past the second job's deadline at 12:00, but before the first
    // one's at 18:00 on the 25th.
    expect(await hallIds()).toContain(first)
    expect(await hallIds()).not.toContain(second)
    // The clock is shared, so it must go back before the next test runs.
    clock.advance(-DAY)
  })

  it('shows one job to an applicant without the poster’s contact', async () => {
    const id = await posted(await merchant('阿强烧烤'), { unit_id: 1 })
    const reader = await quickUser(db)
    const r = await post(app, 'Right/partDetail', { user_id: reader.user_id, part_id: id }, reader.token)
    // Here city_id holds the city's name, not its number. The exact comparison also proves that
    // link_man and phone are left out for an applicant.
    expect(r.data).toEqual({
      id,
      shop_name: '阿强烧烤',
      city_id: '杭州市',
      cat_name: '服务员',
      money: '150.00',
      unit_name: '小时',
      number: 5,
      start_time: '2026-12-26 09:00',
      end_time: '2026-12-26 18:00',
      is_end_time: '2026-12-25 18:00',
      address: '西湖文化广场1号3楼',
      work_content: '周末商场门口派发传单',
      request: '形象好',
      status: 0,
    })
    expect(await post(app, 'Right/partDetail', { user_id: reader.user_id, part_id: 999999 }, reader.token)).toMatchObject({
      status: 404,
      msg: '兼职不存在',
    })
  })
})

describe('applying for a job', () => {
  it('takes one application per user and job', async () => {
    const id = await posted(await merchant())
    const me = await quickUser(db)
    // An empty sex is stored as 2, and the age is trimmed but kept as text, so ' 18.5 ' is saved
    // as '18.5'.
    expect(await apply(me, id, { sex: '', age: ' 18.5 ' })).toMatchObject({ status: 200, msg: '兼职申请成功' })
    expect(await apply(me, id)).toMatchObject({ status: 409, msg: '您已申请过该兼职' })
    const rows = await db.selectFrom('job_applications').selectAll().where('job_id', '=', id).execute()
    // One row with the first application's values shows that the second attempt neither added to
    // it nor overwrote it.
    expect(rows).toMatchObject([{ user_id: me.user_id, name: '王小丫', sex: 2, age: '18.5', phone: '13812345678', reason: '周末有空' }])
  })

  it('gives two taps that cross one application', async () => {
    const id = await posted(await merchant())
    const me = await quickUser(db)
    // The requests start together without waiting for each other. A check for an earlier
    // application followed by a separate insert could let more than one through here.
    const replies = await Promise.all([apply(me, id), apply(me, id), apply(me, id)])
    // Which request wins is left open, so the statuses are sorted before they are compared: one
    // 200 and two 409.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409])
  })

  it.each([
    ['ended', 2, '该兼职已结束'],
    ['cancelled', 1, '该兼职已取消'],
  ])('refuses a job its poster %s', async (_why, type, msg) => {
    const poster = await merchant()
    const id = await posted(poster)
    expect((await close(poster, id, type)).status).toBe(200)
    expect(await apply(await quickUser(db), id)).toMatchObject({ status: 410, msg })
  })

  it('refuses a job past its deadline, one of one’s own, and one that does not exist', async () => {
    const poster = await merchant()
    const id = await posted(poster, { is_end_time: '2026-12-23 17:30' })
    // The job is still open at 17:00, so this refusal comes from the applicant being the poster
    // and not from the deadline.
    expect(await apply(poster, id)).toMatchObject({ status: 403, msg: '不能申请自己发布的兼职' })
    // Thirty minutes take the clock from 17:00 to exactly 17:30, the deadline itself, so a job
    // counts as closed from that very instant.
    clock.advance(30 * 60_000)
    expect(await apply(await quickUser(db), id)).toMatchObject({ status: 410, msg: '该兼职已截止报名' })
    clock.advance(-30 * 60_000)
    expect(await apply(await quickUser(db), 999999)).toMatchObject({ status: 404 })
  })

  it.each([
    [{ name: '王 小丫' }, '请输入真实姓名'],
    [{ name: '' }, '请输入真实姓名'],
    [{ phone: '1212345' }, '手机号格式不正确'],
    [{ phone: '191234567' }, '手机号格式不正确'],
    [{ phone: '138123456789' }, '手机号格式不正确'],
    [{ phone: '138-1234567' }, '手机号格式不正确'],
    [{ age: '二十' }, '请输入正确的年龄'],
    [{ age: '' }, '年龄不能小于18或者不能大于60'],
    [{ age: '17' }, '年龄不能小于18或者不能大于60'],
    [{ age: '61' }, '年龄不能小于18或者不能大于60'],
    [{ reason: '  ' }, '请输入您申请兼职的理由'],
  ])('refuses the application %j', async (change, msg) => {
    const id = await posted(await merchant())
    // A missing age is answered like one out of range, while an age that is no number has its own
    // message. For phones, the prefixes 12 and 19, twelve digits and a dash are refused.
    expect(await apply(await quickUser(db), id, change)).toMatchObject({ status: 400, msg })
  })

  it('answers a sex the form never sends with HTTP 400', async () => {
    const id = await posted(await merchant())
    // This value is stopped as a bad parameter, so HTTP itself reports 400, unlike a refusal by
    // the job's own rules, which the client reads from the body's status.
    expect(await apply(await quickUser(db), id, { sex: 3 })).toMatchObject({ http: 400, status: 400, msg: '参数 sex 应为 1、2 之一' })
  })

  // Short numbers are valid as well: seven digits pass, as do eight and eleven. The age of 60 sent
  // along checks that the upper bound is included.
  it.each([['1381234'], ['13812345678'], ['18812345']])('takes the phone %s', async (phone) => {
    const id = await posted(await merchant())
    expect((await apply(await quickUser(db), id, { phone, age: '60' })).status).toBe(200)
  })
})

describe("the poster's jobs", () => {
  it('lists them by state with the number of applicants, for the poster alone', async () => {
    const me = await merchant()
    const open = await posted(me)
    const ended = await posted(me, { cate_id: 404, money: '80', unit_id: 4 })
    await apply(await quickUser(db), open)
    await apply(await quickUser(db), open)
    expect((await close(me, ended, 2)).status).toBe(200)

    // Lists one state's jobs as a given user, the poster unless another is named; status takes the
    // same numbers as the job's state.
    const tab = async (status: number, who: Caller = me) => post(app, 'User/partList', { user_id: who.user_id, page: 1, status }, who.token)
    // The count is the number of pages, not of jobs; apply_number is 2 because two different users
    // applied.
    expect(await tab(0)).toMatchObject({
      status: 200,
      count: 1,
      data: [{ id: open, cate_name: '服务员', money: '150.00', unit_name: '天', create_time: '2026-12-23 17:00', apply_number: 2 }],
    })
    expect(await tab(2)).toMatchObject({ data: [{ id: ended, cate_name: '家教', money: '80.00', unit_name: '月', apply_number: 0 }] })
    // An empty list still reports one page.
    expect(await tab(1)).toMatchObject({ status: 200, count: 1, data: [] })
    expect((await tab(0, await quickUser(db))).data).toEqual([])
    expect(await tab(3)).toMatchObject({ http: 400, status: 400 })
  })

  it('shows the applicants to the poster only', async () => {
    const me = await merchant()
    const id = await posted(me)
    const a = await quickUser(db, { nick: '小丫' })
    await apply(a, id)
    await apply(await quickUser(db), id, { name: 'Tom', sex: 1, age: '33', reason: '有经验' })
    const r = await post(app, 'User/partDetail', { user_id: me.user_id, part_id: id }, me.token)
    // Applicants appear in the order they applied. Unlike the applicant's view of a job, this one
    // includes phone numbers, which is why it is kept to the poster.
    expect(r.data).toMatchObject({
      cate_name: '服务员',
      money: '150.00',
      unit_name: '天',
      number: 5,
      is_end_time: '2026-12-25 18:00',
      address: '西湖文化广场1号3楼',
      work_content: '周末商场门口派发传单',
      status: 0,
      apply_number: 2,
      apply_list: [
        { avater: '', nick_name: '小丫', name: '王小丫', sex: 2, age: '20', phone: '13812345678', reason: '周末有空' },
        { avater: '', nick_name: '', name: 'Tom', sex: 1, age: '33', phone: '13812345678', reason: '有经验' },
      ],
    })
    // An applicant, or anyone else, finds no such job of theirs.
    expect(await post(app, 'User/partDetail', { user_id: a.user_id, part_id: id }, a.token)).toMatchObject({ status: 404, msg: '兼职不存在' })
  })

  it('ends or cancels an open job once, by its poster only', async () => {
    const me = await merchant()
    const id = await posted(me)
    const other = await merchant()
    // Another merchant gets 404, the same answer as for a job that does not exist.
    expect(await close(other, id, 2)).toMatchObject({ status: 404 })
    expect(await close(me, id, 3)).toMatchObject({ http: 400, status: 400 })
    // Neither the stranger's attempt nor the unknown type may have touched the job.
    expect((await jobRow(id)).state).toBe(0)
    expect(await close(me, id, 2)).toMatchObject({ status: 200, msg: '操作成功' })
    expect(await jobRow(id)).toMatchObject({ state: 2, closed_at: clock.now() })
    // A closed job cannot be closed again in another way: the cancellation is refused and the
    // message names the state already reached.
    expect(await close(me, id, 1)).toMatchObject({ status: 410, msg: '该兼职已结束' })
    expect(await hallIds()).not.toContain(id)
  })
})

describe('my applications by month', () => {
  it('counts and lists the month’s applications, newest first, whichever way the month is written', async () => {
    const poster = await merchant()
    const [a, b] = [await posted(poster), await posted(poster, { cate_id: 402, money: '30' })]
    const me = await quickUser(db)
    await apply(me, a)
    // A minute between the two applications gives them different times, which show up as 17:00 and
    // 17:01 in the list.
    clock.advance(60_000)
    await apply(me, b)
    clock.advance(-60_000)
    const month = (time: string) => post(app, 'User/getApplyList', { user_id: me.user_id, page: 1, time }, me.token)
    // The outer count is the number of pages, while number inside data counts the month's
    // applications: one page, two applications.
    expect(await month('2026-12')).toMatchObject({
      status: 200,
      count: 1,
      data: {
        number: 2,
        lists: [
          { part_id: b, cat_name: '促销导购', money: '30.00', create_time: '2026-12-23 17:01' },
          { part_id: a, cat_name: '服务员', money: '150.00', create_time: '2026-12-23 17:00' },
        ],
      },
    })
    expect(await month('2026-11')).toMatchObject({ status: 200, data: { number: 0, lists: [] } })
    // A month written with one digit is understood as January, which has no applications, so the
    // reply is an empty list and not an error.
    expect((await month('2026-1')).data).toEqual({ number: 0, lists: [] })
    expect(await month('12/2026')).toMatchObject({ http: 400, msg: '参数 time 应为月份，如 2018-03' })
  })
})
