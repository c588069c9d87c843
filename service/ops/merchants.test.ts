/*
 * Follows a merchant application from the form to the operator's decision: what is stored, what is
 * refused, and what the applicant may do afterwards. Applications go in through the API and
 * decisions through the admin command, run in the same process on the same database and clock.
 * Whether a user has become a merchant is judged by what sendOffer answers, not just by the stored
 * rows. Each test works on a fresh user, because rows of earlier ones stay.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { build, post } from '../test/build'
import { quickUser, type Caller } from '../test/fixtures'

const { app, db, clock, settings } = await build()

/**
 * Some defaults probe the rules on purpose: the legal name contains a space and a digit, and the
 * id card ends in a small x, and both must be accepted.
 */
const application = (overrides: Record<string, string> = {}) => ({
  pro_id: '浙江省',
  city_id: '杭州市',
  area_id: '西湖区',
  address: '文三路90号',
  shop_name: '小林面馆',
  real_name: '林 小2',
  id_card: '33010619900101123x',
  phone: '林妈妈',
  on_phone: '13912345678',
  ...overrides,
})

const shopStore = (me: Caller, overrides: Record<string, string> = {}) =>
  post(app, 'User/shopStore', { user_id: me.user_id, ...application(overrides) }, me.token)
const applicationsOf = (userId: number) =>
  db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).orderBy('application_id').execute()
const noticesOf = (userId: number) => db.selectFrom('messages').selectAll().where('user_id', '=', userId).execute()
/** Whether posting a job gets past the merchant check (an empty posting then answers 101). */
const mayPost = async (me: Caller) => (await post(app, 'User/sendOffer', { user_id: me.user_id }, me.token)).status !== 100

/**
 * Runs the admin command without a new process and collects its output lines, so tests can check
 * the exit code and both streams.
 */
async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Returns a fresh user whose application is filed and still pending, the starting point for the
 * operator's decisions.
 */
async function applied(overrides: Record<string, string> = {}) {
  const me = await quickUser(db)
  expect(await shopStore(me, overrides)).toMatchObject({ status: 200 })
  return me
}

describe('merchant applications', () => {
  it('files the application as sent, the contact name from phone and its mobile from on_phone', async () => {
    const me = await quickUser(db)
    expect(await shopStore(me)).toMatchObject({ status: 200, msg: '提交成功，请耐心等待审核' })
    // The id card's final x is stored as a capital X. The form's phone ends up as contact_name and
    // on_phone as contact_phone.
    expect(await applicationsOf(me.user_id)).toMatchObject([
      {
        state: 'pending',
        pro_name: '浙江省',
        city_name: '杭州市',
        area_name: '西湖区',
        address: '文三路90号',
        shop_name: '小林面馆',
        real_name: '林 小2',
        id_card: '33010619900101123X',
        contact_name: '林妈妈',
        contact_phone: '13912345678',
        created_at: clock.now(),
        decided_at: null,
      },
    ])
    // Not a merchant until an operator decides.
    expect(await mayPost(me)).toBe(false)
    // While one application is pending a second is refused, and the stored count stays at one.
    expect(await shopStore(me)).toMatchObject({ status: 400, msg: '您的商家认证正在审核中，请耐心等待' })
    expect(await applicationsOf(me.user_id)).toHaveLength(1)
  })

  it.each([
    ['a region that does not exist', { city_id: '南京市' }, '所在城市有误'],
    ['no street address', { address: '  ' }, '请输入详细地址'],
    ['no shop name', { shop_name: '' }, '请输入店铺名称'],
    ['an id card of 15 digits', { id_card: '330106900101123' }, '请输入正确身份证号'],
    ['an id card with day 32', { id_card: '330106199001321234' }, '请输入正确身份证号'],
    ['no legal name', { real_name: ' ' }, '请输入真实姓名'],
    ['no emergency contact', { phone: '' }, '请输入紧急联系人'],
    ['a mobile beginning 16', { on_phone: '16912345678' }, '请输入紧急联系人手机号'],
    ['a mobile beginning 19', { on_phone: '19912345678' }, '请输入紧急联系人手机号'],
    ['a mobile of ten digits', { on_phone: '1391234567' }, '请输入紧急联系人手机号'],
    ['a mobile of twelve digits', { on_phone: '139123456789' }, '请输入紧急联系人手机号'],
    ['a shop name over 40 characters', { shop_name: '店'.repeat(41) }, '店铺名称不能超过40个字'],
  ])('refuses %s and keeps nothing', async (_why, change, msg) => {
    // Each case changes one field of a valid form. The id card with day 32 has the right 18
    // digits, so its length alone is not enough, and 41 characters are one more than a shop name
    // may have.
    const me = await quickUser(db)
    expect(await shopStore(me, change)).toMatchObject({ http: 200, status: 400, msg })
    expect(await applicationsOf(me.user_id)).toEqual([])
  })
})

describe('the operator decides on merchant applications', () => {
  it('lists the pending ones with phone, shop, name, place and time', async () => {
    const me = await applied({ shop_name: '阿强烧烤' })
    const r = await admin('merchants')
    expect(r.code).toBe(0)
    // The line begins with the account's phone, not the contact's, since that is the number the
    // operator passes to the approve and reject commands.
    expect(r.out).toContain(`${me.phone}  阿强烧烤  林 小2  浙江省 杭州市 西湖区 文三路90号  applied 2026-12-23 17:00`)
  })

  it('approves: the user may post jobs, is told, and needs no second application', async () => {
    const me = await applied()
    const r = await admin('approve-merchant', me.phone)
    expect(r).toMatchObject({ code: 0, out: expect.stringContaining('Approved') })
    // Approval takes effect at once: the same empty posting is now refused for its fields and no
    // longer for the missing merchant.
    expect(await mayPost(me)).toBe(true)
    expect(await db.selectFrom('merchants').selectAll().where('user_id', '=', me.user_id).execute()).toMatchObject([
      { shop_name: '小林面馆', certified_at: clock.now() },
    ])
    expect((await applicationsOf(me.user_id))[0]).toMatchObject({ state: 'approved', decided_at: clock.now() })
    const [notice] = await noticesOf(me.user_id)
    expect(notice).toMatchObject({ kind: 'notice', title: '商家认证已通过', is_read: 0 })
    expect(notice.body).toContain('小林面馆')
    expect((await admin('merchants')).out).not.toContain(me.phone)
    // A decided application is no longer pending, so a repeated approval ends with exit code 1.
    expect(await admin('approve-merchant', me.phone)).toMatchObject({ code: 1, err: expect.stringContaining('has no pending merchant application') })
    expect(await shopStore(me)).toMatchObject({ status: 400, msg: '您已是认证商户' })
    expect((await post(app, 'User/applyState', { user_id: me.user_id, kind: 'merchant' }, me.token)).data).toMatchObject({ state: 'approved' })
  })

  it('rejects with a reason the applicant reads, who may then apply again', async () => {
    const me = await applied()
    // The words after the phone are joined with a space into one reason: '地址 <不详>'.
    expect((await admin('reject-merchant', me.phone, '地址', '<不详>')).code).toBe(0)
    expect(await mayPost(me)).toBe(false)
    expect((await applicationsOf(me.user_id))[0]).toMatchObject({ state: 'rejected', reason: '地址 <不详>' })
    const [notice] = await noticesOf(me.user_id)
    expect(notice.title).toBe('商家认证未通过')
    // The reason is stored as typed but escaped in the notice, whose body is HTML; unescaped, the
    // part in angle brackets would be taken for a tag.
    expect(notice.body).toContain('地址 &lt;不详&gt;')
    expect(notice.body).not.toContain('<不详>')
    // Only a pending or approved application blocks a new one; a rejected one does not.
    expect((await shopStore(me)).status).toBe(200)
  })

  it('keeps rider and merchant decisions apart', async () => {
    const me = await applied()
    // The phone has a pending application, but of the other kind, so the rider command must not
    // find it.
    expect(await admin('approve-rider', me.phone)).toMatchObject({ code: 1, err: expect.stringContaining('has no pending rider application') })
    expect((await applicationsOf(me.user_id))[0].state).toBe('pending')
  })
})
