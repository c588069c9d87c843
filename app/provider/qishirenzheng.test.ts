import { describe, expect, it } from 'vitest'
import { pickRegion } from '../frame/testing/pickers'
import holdingCard from '../img/zhengjian.svg'
import cardFront from '../img/zhengjian1.svg'
import licence from '../img/zhengjian3.svg'
import Qishirenzheng from './qishirenzheng.vue'
import { openApplicationForm } from './testing'

/**
 * The order matters: it matches `TILES`, so `complete` puts photo1 in `card_img`, photo2 in
 * `other_card_img` and photo3 in `other_img`. The missing-photo cases also index into this list.
 */
const CAPTIONS = ['手持身份证正面照', '身份证正面照', '驾驶证照片']

/** The form, once the service said there is no earlier application. */
async function open() {
  const s = await openApplicationForm(Qishirenzheng, 'qishirenzheng', '4')

  const input = (placeholder: string) => s.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  // A tile is named by what it shows: its caption, or the photo with the caption as its text.
  const tile = (caption: string) =>
    s.wrapper.findAll('button.photo-tile').find((b) => {
      const shown = b.find('.photo-tile__caption')
      return shown.exists() ? shown.text() === caption : b.find(`img[alt="${caption}"]`).exists()
    })!
  const ui = {
    s,
    input,
    tile,
    region: () => s.wrapper.find('.region-row .van-cell__value').text(),
    pickRegion: (province?: string) => pickRegion(s, province),
    async photo(caption: string) {
      await tile(caption).trigger('click')
      await s.flush()
    },
    async fill(values: { name?: string; id?: string; contact?: string } = {}) {
      await input('请填写真实姓名').setValue(values.name ?? '张三')
      await input('请填写本人身份证号').setValue(values.id ?? '11010519491231002X')
      await input('请填写紧急联系人手机号').setValue(values.contact ?? '13800000000')
    },
    async complete() {
      await ui.pickRegion('浙江省')
      await ui.fill()
      for (const c of CAPTIONS) await ui.photo(c)
    },
    async submit() {
      await s.wrapper.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click')
      await s.flush()
    },
  }
  return ui
}

describe('the rider certification screen', () => {
  it('opens empty, asking the service only where an earlier application stands', async () => {
    const ui = await open()
    expect(ui.s.requests.map((r) => [r.path, r.fields])).toEqual([['User/applyState', { user_id: '4', kind: 'rider' }]])
    expect(ui.s.wrapper.find('.van-nav-bar__title').text()).toBe('骑士认证')
    expect(ui.region()).toBe('请选择所在城市')
    expect(ui.s.wrapper.text()).toContain('*手持身份证正面照，靠近镜头正面拍胸已上，保证身份 证上的文字清晰可见。')
    expect(CAPTIONS.map((c) => [ui.tile(c).text(), ui.tile(c).find('img').attributes('src')])).toEqual([
      ['拍摄手持身份证正面照', holdingCard],
      ['拍摄身份证正面照', cardFront],
      ['拍摄驾驶证照片', licence],
    ])
  })

  it('labels the picked region with its three names', async () => {
    const ui = await open()
    await ui.pickRegion()
    expect(ui.region()).toBe('北京市 北京市 东城区')
    await ui.pickRegion('浙江省')
    expect(ui.region()).toBe('浙江省 杭州市 上城区')
  })

  it('checks in order and stops at the first fault, sending nothing', async () => {
    const ui = await open()
    await ui.fill()
    for (const c of CAPTIONS) await ui.photo(c)
    await ui.submit()
    await ui.pickRegion()
    await ui.fill({ name: '张 三', id: 'x', contact: '' })
    await ui.submit()
    await ui.fill({ id: '110105491231002', contact: '' })
    await ui.submit()
    await ui.fill({ contact: '' })
    await ui.submit()
    expect(ui.s.toasts).toEqual(['请选择所在城市', '请输入真实姓名', '请输入正确身份证', '请填写紧急联系人手机号'])
    expect(ui.s.all('User/employer')).toEqual([])
  })

  it.each([
    [[], '请上传手持身份证正面照'],
    [[0], '请上传身份证正面照'],
    [[0, 1], '请上传驾驶证照片'],
    [[1, 2], '请上传手持身份证正面照'],
  ])('with photos %j taken asks for the first missing one', async (taken, toast) => {
    const ui = await open()
    await ui.pickRegion()
    await ui.fill()
    for (const i of taken) await ui.photo(CAPTIONS[i])
    await ui.submit()
    expect([ui.s.toasts, ui.s.all('User/employer')]).toEqual([[toast], []])
  })

  it('sends the region names, the inputs as typed and the photos, then closes', async () => {
    const ui = await open()
    await ui.complete()
    await ui.input('请填写紧急联系人手机号').setValue('妈妈')
    await ui.submit()
    expect(ui.s.last('User/employer')!.fields).toEqual({
      user_id: '4',
      pro_id: '浙江省',
      city_id: '杭州市',
      area_id: '上城区',
      real_name: '张三',
      id_card: '11010519491231002X',
      on_phone: '妈妈',
      card_img: 'data:image/jpeg;base64,photo1',
      other_card_img: 'data:image/jpeg;base64,photo2',
      other_img: 'data:image/jpeg;base64,photo3',
    })
    expect(ui.s.closed).toEqual([])
    ui.s.last('User/employer')!.answer({ status: 200, msg: '' })
    await ui.s.flush()
    expect([ui.s.toasts, ui.s.closed]).toEqual([['提交成功，请耐心等待'], [1]])
  })

  it('keeps everything on a refusal, and a replaced photo is the one sent next', async () => {
    const ui = await open()
    await ui.complete()
    await ui.submit()
    ui.s.last('User/employer')!.answer({ status: 100, msg: '您已提交过认证' })
    await ui.s.flush()
    expect([ui.s.toasts, ui.s.closed]).toEqual([['您已提交过认证'], []])
    expect(ui.input('请填写真实姓名').element.value).toBe('张三')
    expect(ui.region()).toBe('浙江省 杭州市 上城区')

    await ui.photo('身份证正面照')
    expect(ui.tile('身份证正面照').find('img').attributes('src')).toBe('data:image/jpeg;base64,photo4')
    expect(ui.tile('身份证正面照').text()).toBe('')
    await ui.submit()
    expect(ui.s.last('User/employer')!.fields.other_card_img).toBe('data:image/jpeg;base64,photo4')
    ui.s.last('User/employer')!.answer(null)
    await ui.s.flush()
    expect([ui.s.toasts.length, ui.s.closed]).toEqual([1, []])
  })

  it('leaves a tile as it was when the picker is cancelled', async () => {
    const ui = await open()
    ui.s.platform.photo.chooseSource = async () => null
    await ui.photo('驾驶证照片')
    expect(ui.tile('驾驶证照片').find('img').attributes('src')).toBe(licence)
  })
})
