/*
 * Checks the merchant application at two levels: the plain rules, as tables of changed fields
 * against the expected fault, and the mounted screen against a service answered by hand. The
 * screen cases share `open`, which mounts a new form and returns helpers to fill, pick and submit.
 * A case then reads the recorded `User/shopStore` request, answers it and flushes before it looks
 * at toasts and closings.
 */
import { describe, expect, it } from 'vitest'
import { pickRegion } from '../frame/testing/pickers'
import { isContactMobile, merchantFault, type MerchantInput } from './merchantApplication'
import Shangjiarenzheng from './shangjiarenzheng.vue'
import { openApplicationForm } from './testing'

/**
 * Passes the rules as it stands, so a row's fault comes from its own change. If a field here
 * became invalid, its fault could hide the one a row expects.
 */
const good: MerchantInput = {
  region: '浙江省 杭州市 上城区',
  address: '文三路90号',
  shopName: '小林面馆',
  realName: '林小',
  idCard: '11010519491231002X',
  contactName: '林妈妈',
  contactPhone: '13912345678',
}

describe('the merchant application rules', () => {
  // The region is judged by its blank-separated parts: '广东省 东莞市' has two, so the district is what
  // is missing. One fault comes back even when two fields are bad, as the row with id card 'x' and
  // no legal name shows.
  it.each([
    ['the prompt counts as the first part', { region: '请选择所在城市' }, '请选择所在城市的市级'],
    ['an empty label has no first part', { region: '' }, '请选择所在城市的省'],
    ['a region without a district', { region: '广东省 东莞市' }, '请选择所在城市的区县'],
    ['no street address', { address: '' }, '请输入详细地址'],
    ['no shop name', { shopName: '' }, '请输入店铺名称'],
    ['an id card of 15 digits', { idCard: '110105491231002' }, '请输入正确身份证号'],
    ['the id card is checked before the legal name', { idCard: 'x', realName: '' }, '请输入正确身份证号'],
    ['no legal name', { realName: '' }, '请输入真实姓名'],
    ['a legal name with digits and blanks', { realName: 'Lin 2号' }, null],
    ['no emergency contact', { contactName: '' }, '请输入紧急联系人'],
    ['a mobile beginning 16', { contactPhone: '16912345678' }, '请输入紧急联系人手机号'],
    ['a mobile beginning 19', { contactPhone: '19912345678' }, '请输入紧急联系人手机号'],
    ['a mobile of ten digits', { contactPhone: '1391234567' }, '请输入紧急联系人手机号'],
    ['a mobile of twelve digits', { contactPhone: '139123456789' }, '请输入紧急联系人手机号'],
    ['a complete application', {}, null],
  ])('%s: %s', (_why, change, fault) => {
    expect(merchantFault({ ...good, ...change })).toBe(fault)
  })

  // The last row has eleven characters and a permitted beginning, so it fails for its letter
  // alone.
  it.each([
    ['13012345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['12012345678', false],
    ['16012345678', false],
    ['1301234567a', false],
  ])('the mobile %s passes: %s', (n, ok) => {
    expect(isContactMobile(n)).toBe(ok)
  })
})

/** The form, once the service said there is no earlier application. */
async function open() {
  const s = await openApplicationForm(Shangjiarenzheng, 'shangjiarenzheng', '8')
  // The selector matches the whole placeholder, which keeps '请输入紧急联系人' apart from '请输入紧急联系人手机号'.
  const input = (placeholder: string) => s.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const ui = {
    s,
    input,
    region: () => s.wrapper.find('.region-row .van-cell__value').text(),
    pickRegion: (province: string) => pickRegion(s, province),
    // Leaves the region alone, so a case can submit with the prompt still picked. The blank in the
    // name and the small x of the id card must reach the request unchanged.
    async fill() {
      await input('请输入详细地址').setValue('文三路90号')
      await input('请输入店铺名称').setValue('小林面馆')
      await input('请输入真实姓名').setValue('林 小')
      await input('请输入身份证号').setValue('11010519491231002x')
      await input('请输入紧急联系人').setValue('林妈妈')
      await input('请输入紧急联系人手机号').setValue('13912345678')
    },
    async submit() {
      await s.wrapper.findAll('button').find((b) => b.text() === '立即认证')!.trigger('click')
      await s.flush()
    },
  }
  return ui
}

describe('the merchant certification screen', () => {
  it('opens empty and stops at the region with the prompt picked', async () => {
    const ui = await open()
    await ui.s.flush()
    expect(ui.s.wrapper.find('.van-nav-bar__title').text()).toBe('商家认证')
    expect(ui.region()).toBe('请选择所在城市')
    await ui.fill()
    await ui.submit()
    // The empty request list matters as much as the toast: the fault has to stop the form before
    // anything is sent.
    expect([ui.s.toasts, ui.s.all('User/shopStore')]).toEqual([['请选择所在城市的市级'], []])
  })

  it('sends the region names, the contact name in phone and the mobile in on_phone; shows msg and closes', async () => {
    const ui = await open()
    // Only the province is named; the request is expected to carry 杭州市 and 上城区 along with it.
    await ui.pickRegion('浙江省')
    await ui.fill()
    await ui.submit()
    expect(ui.s.last('User/shopStore')!.fields).toEqual({
      user_id: '8',
      pro_id: '浙江省',
      city_id: '杭州市',
      area_id: '上城区',
      address: '文三路90号',
      shop_name: '小林面馆',
      real_name: '林 小',
      id_card: '11010519491231002x',
      phone: '林妈妈',
      on_phone: '13912345678',
    })
    ui.s.last('User/shopStore')!.answer({ status: 200, msg: '提交成功，请耐心等待审核' })
    await ui.s.flush()
    expect([ui.s.toasts, ui.s.closed]).toEqual([['提交成功，请耐心等待审核'], [1]])
  })

  it('shows a refusal and keeps every input; no reply changes nothing', async () => {
    const ui = await open()
    await ui.pickRegion('浙江省')
    await ui.fill()
    await ui.submit()
    ui.s.last('User/shopStore')!.answer({ status: 400, msg: '您的商家认证正在审核中，请耐心等待' })
    await ui.s.flush()
    expect([ui.s.toasts, ui.s.closed]).toEqual([['您的商家认证正在审核中，请耐心等待'], []])
    expect(ui.input('请输入店铺名称').element.value).toBe('小林面馆')
    expect(ui.region()).toBe('浙江省 杭州市 上城区')
    await ui.submit()
    // Null plays the missing reply. The one toast counted below is still the refusal's, and the
    // second request shows that the form could be sent again.
    ui.s.last('User/shopStore')!.answer(null)
    await ui.s.flush()
    expect([ui.s.toasts.length, ui.s.closed, ui.s.all('User/shopStore').length]).toEqual([1, [], 2])
  })
})
