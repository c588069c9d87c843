/*
 * Fills in the partner application the way a user would and checks what is sent: the home region
 * from a three-step sheet, the agent area whose depth depends on the partner level, and the
 * photos. open() returns helpers that act on the page by its visible labels, and region lists
 * arrive only when a test answers the request for them. submit() closes the round by returning the
 * fields that were sent, so most checks compare one whole object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pickRegion } from '../frame/testing/pickers'
import backSide from '../img/zhengjian1.svg'
import frontSide from '../img/zhengjian2.svg'
import Chengwiehehuoren from './chengwiehehuoren.vue'
import { openApplicationForm } from './testing'

// Restores real timers even if the one test that fakes them fails halfway.
afterEach(() => vi.useRealTimers())

const PROVINCES = [
  { region_id: 110000, region_name: '北京市' },
  { region_id: 330000, region_name: '浙江省' },
]
const CITIES = [{ region_id: 330100, region_name: '杭州市' }]
const DISTRICTS = [
  { region_id: 330102, region_name: '上城区' },
  { region_id: 330106, region_name: '西湖区' },
]

async function open() {
  const s = await openApplicationForm(Chengwiehehuoren, 'chengwiehehuoren', '5')
  const w = s.wrapper
  // Answers the newest request for a given parent, which matters when the same city is picked
  // twice. The parent id is compared as a string because the request carries it as one.
  const pca = async (parent: number, data: unknown, status = 200) => {
    const r = s.all('Index/getPCA').filter((q) => q.fields.parent_id === String(parent)).at(-1)!
    r.answer({ status, data } as never)
    await s.flush()
  }
  const cellValue = (title: string) =>
    w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.find('.van-cell__value').text()
  const select = (label: string) => w.find<HTMLSelectElement>(`select[aria-label="${label}"]`)
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
  const ui = {
    s,
    pca,
    cellValue,
    select,
    options: (label: string) => select(label).findAll('option').map((o) => o.text()),
    // The row's text holds the label followed by the current value, so it is matched by its start
    // and is still found after a region has been chosen.
    async openSheet() {
      await w.findAll('.van-cell').find((c) => c.text().startsWith('所在地址'))!.trigger('click')
      await s.flush()
    },
    pickAgent: (province?: string) => pickRegion(s, province),
    async level(label: string) {
      await w.findAll('.van-radio').find((r) => r.text() === label)!.trigger('click')
      await s.flush()
    },
    async photo(caption: string) {
      // A tile shows its caption either as text or, where that element is absent, as the alt of
      // its image, so both places are searched.
      await w.findAll('button.photo-tile').find((b) => {
        const shown = b.find('.photo-tile__caption')
        return shown.exists() ? shown.text() === caption : b.find(`img[alt="${caption}"]`).exists()
      })!.trigger('click')
      await s.flush()
    },
    // Returns the fields of the request itself, which were fixed at the tap. The reply only
    // decides what the screen does next.
    async submit(reply: unknown) {
      await button('提交订单').trigger('click')
      const sent = s.last('User/applyParter')!
      sent.answer(reply as never)
      await s.flush()
      return sent.fields
    },
    button,
  }
  return ui
}

describe('the partner application', () => {
  it('shows the account and nick name, or 昵称 when there is none', async () => {
    const ui = await open()
    expect(ui.s.last('User/getUser')!.fields).toEqual({ user_id: '5' })
    ui.s.last('User/getUser')!.answer({ status: 200, data: [{ phone: '13800000005', nick_name: '' }] })
    await ui.s.flush()
    // An empty nick name is replaced by the label 昵称, so title and value read the same in that
    // row.
    expect([ui.cellValue('账号'), ui.cellValue('昵称')]).toEqual(['13800000005', '昵称'])
    expect(ui.s.wrapper.findAll('.photo-tile img').map((i) => i.attributes('src'))).toEqual([backSide, frontSide])
  })

  it('feeds the region sheet step by step and makes the choice the row only on 确定', async () => {
    const ui = await open()
    await ui.pca(1, PROVINCES)
    await ui.openSheet()
    expect(ui.s.wrapper.text()).toContain('选择服务时间')
    expect([ui.options('省'), ui.options('市'), ui.options('区')]).toEqual([['省', '北京市', '浙江省'], ['市'], ['区']])

    await ui.select('省').setValue('330000')
    await ui.pca(330000, CITIES)
    await ui.select('市').setValue('330100')
    // A refused reply leaves the list as it was.
    await ui.pca(330100, DISTRICTS, 500)
    expect(ui.options('区')).toEqual(['区'])
    // Clearing the city and picking it again asks for its districts anew, so a refused list can be
    // recovered without closing the sheet.
    await ui.select('市').setValue('')
    await ui.select('市').setValue('330100')
    await ui.pca(330100, DISTRICTS)
    await ui.select('区').setValue('330106')

    // Cancelling leaves the row at its prompt but does not clear the sheet: after reopening, 确定
    // alone yields 浙江省 杭州市 西湖区 from the earlier picks.
    await ui.button('取消').trigger('click')
    expect(ui.cellValue('所在地址')).toBe('请选择所属区域')
    await ui.openSheet()
    await ui.button('确定').trigger('click')
    await ui.s.flush()
    expect(ui.cellValue('所在地址')).toBe('浙江省 杭州市 西湖区')
  })

  it('sends an untouched form as it stands: the prompt as agent city, no photos, type 1', async () => {
    const ui = await open()
    // The form does no checking of its own before sending: empty fields go out as '' and the agent
    // prompt goes out as if it were a city. The photo fields are absent, not empty.
    expect(await ui.submit({ status: 400, msg: '请选择所属区域' })).toEqual({
      user_id: '5',
      pro_id: '',
      city_id: '',
      area_id: '',
      address: '',
      real_name: '',
      phone: '',
      agent_id: '请选择您代理的城市',
      type: '1',
    })
    // The toast is a fixed text with a leading space; the msg of the reply is not shown.
    expect([ui.s.toasts, ui.s.closed]).toEqual([[' 已经申请过 请耐心等待!'], []])
  })

  it('sends a district partner with type 2, the agent names joined by "," and each photo in its field', async () => {
    const ui = await open()
    await ui.pca(1, PROVINCES)
    await ui.openSheet()
    await ui.select('省').setValue('330000')
    await ui.pca(330000, CITIES)
    await ui.select('市').setValue('330100')
    await ui.pca(330100, DISTRICTS)
    await ui.select('区').setValue('330102')
    await ui.button('确定').trigger('click')
    await ui.s.wrapper.find('input[placeholder="请填写真实姓名"]').setValue('王合伙')
    await ui.s.wrapper.find('input[placeholder="请输入您的联系方式"]').setValue('13912345678')
    await ui.s.wrapper.find('input[placeholder="请输入详细地址"]').setValue('文三路100号')
    // The level has to be chosen before the agent area, since switching it resets the area. At
    // this level the area has three parts, shown with spaces and sent with commas.
    await ui.level('区级合伙人')
    await ui.pickAgent('浙江省')
    expect(ui.s.wrapper.findAll('.region-row').at(-1)!.text()).toContain('浙江省 杭州市 上城区')
    await ui.photo('身份证正面')
    await ui.photo('身份证反面')

    // Timers are faked only now, so the steps above run in real time while the closing delay,
    // which starts with the successful reply, can be stepped to 1499 and 1500 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The region fields carry names, not the numeric ids the selects work with: pro_id is 浙江省, not
    // 330000. The photos are numbered in the order they were taken, front first.
    expect(await ui.submit({ status: 200 })).toEqual({
      user_id: '5',
      pro_id: '浙江省',
      city_id: '杭州市',
      area_id: '上城区',
      address: '文三路100号',
      real_name: '王合伙',
      phone: '13912345678',
      agent_id: '浙江省,杭州市,上城区',
      id_card_img: 'data:image/jpeg;base64,photo1',
      other_img: 'data:image/jpeg;base64,photo2',
      type: '2',
    })
    expect(ui.s.toasts).toEqual(['提交订单成功'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(ui.s.closed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.s.closed).toEqual([1])
  })

  it('a city partner names province and city; switching level asks for the agent area again', async () => {
    const ui = await open()
    await ui.pickAgent('浙江省')
    // At the city level the same pick gives two names instead of three. The refused reply keeps
    // the form open, so the level can be switched and the form sent again.
    expect((await ui.submit({ status: 400 })).agent_id).toBe('浙江省,杭州市')
    await ui.level('区级合伙人')
    expect((await ui.submit({ status: 400 })).agent_id).toBe('请选择您代理的城市')
  })
})
