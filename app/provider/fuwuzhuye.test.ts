import { describe, expect, it } from 'vitest'
import type { HomepageRecord } from '../../contract'
import { mountScreen } from '../frame/testing/mountScreen'
import logo from '../img/icon_logo.svg'
import Fuwuzhuye from './fuwuzhuye.vue'
import FuwuzhuyeS from './fuwuzhuye_s.vue'

const ROOT = window.location.origin
const record = (over: Partial<HomepageRecord> = {}): HomepageRecord => ({
  id: 17,
  avater: '/uploads/avatar/a.jpg',
  nick_name: '张师傅',
  address: '杭州市西湖区',
  star: '4.5',
  server_number: 12,
  top_number: 3,
  is_server: 0,
  instru: '五年跑腿经验',
  gallery_list: [{ id: 1, img_url: '/uploads/gallery/g1.jpg' }],
  is_real: 0,
  ...over,
})

function mount(screen: typeof Fuwuzhuye, query = '') {
  const s = mountScreen(screen, { id: screen === Fuwuzhuye ? 'fuwuzhuye' : 'fuwuzhuye_s', query, store: { user_id: '9', token: 't' } })
  const w = s.wrapper
  const answer = async (data: unknown, status = 200) => {
    s.last('User/employerHome')!.answer({ status, data } as never)
    await s.flush()
  }
  // Reduces each star row to its number of full stars and its score text, such as [4, '4.5分'].
  const starRows = () =>
    w.findAll('.star-row').map((r) => [r.findAll('img[data-full="true"]').length, r.find('.star-row__score').text()])
  const duty = () => w.findAll('.home__duty-option').map((b) => [b.text(), b.classes('active')])
  // With a text, the first match containing it is tapped; without one, the first match of the
  // selector.
  const tap = async (selector: string, text?: string) => {
    const el = text ? w.findAll(selector).find((e) => e.text().includes(text))! : w.find(selector)
    await el.trigger('click')
    await s.flush()
  }
  return { s, w, answer, starRows, duty, tap }
}

describe('the own homepage', () => {
  it('shows the placeholders, then the record', async () => {
    const { s, w, answer, starRows, duty } = mount(Fuwuzhuye)
    expect(s.last('User/employerHome')!.fields).toEqual({ user_id: '9' })
    expect([w.find('.home__avatar').attributes('src'), w.find('.home__nick').text(), w.find('.home__address').text()]).toEqual([
      logo,
      '用户名',
      '地区',
    ])
    expect(w.find('.home__intro').text()).toBe('请简单的介绍自己……')
    await answer(record())
    expect([w.find('.home__avatar').attributes('src'), w.find('.home__nick').text(), w.find('.home__address').text()]).toEqual([
      `${ROOT}/uploads/avatar/a.jpg`,
      '张师傅',
      '杭州市西湖区',
    ])
    expect(w.findAll('.home__figures strong').map((e) => e.text())).toEqual(['12', '3'])
    expect(w.find('.home__fixed').text()).toBe('未实名认证保证金0.00元')
    expect(w.findAll('.home__thumbs img').map((i) => i.attributes('src'))[0]).toBe(`${ROOT}/uploads/gallery/g1.jpg`)
    expect(w.find('.home__intro').text()).toBe('五年跑腿经验')
    expect(duty()).toEqual([
      ['服务中', true],
      ['休息中', false],
    ])
    // The score appears in two rows, and the half star of 4.5 does not count as full.
    expect(starRows()).toEqual([
      [4, '4.5分'],
      [4, '4.5分'],
    ])
  })

  // Full stars are the whole part of the score, so 4.5 gives 4. A score that is no number gives 0
  // stars, and its text is still printed with the unit appended: '分' becomes '分分'.
  it.each([
    ['0', 0],
    ['4.5', 4],
    ['5.0', 5],
    ['分', 0],
  ])('fills both star rows from a score of %s: %s stars', async (star, full) => {
    const { answer, starRows } = mount(Fuwuzhuye)
    await answer(record({ star }))
    expect(starRows()).toEqual([
      [full, `${star}分`],
      [full, `${star}分`],
    ])
  })

  it('reads 已实名认证 once the rider application was approved; the deposit stays', async () => {
    const { w, answer } = mount(Fuwuzhuye)
    await answer(record({ is_real: 1 }))
    expect(w.find('.home__fixed').text()).toBe('已实名认证保证金0.00元')
  })

  it('keeps what it shows when refused, and shows the logo for a rider without avatar', async () => {
    const { w, answer } = mount(Fuwuzhuye)
    await answer(record(), 500)
    expect(w.find('.home__nick').text()).toBe('用户名')
    await answer(record({ avater: '' }))
    expect(w.find('.home__avatar').attributes('src')).toBe(logo)
  })

  // Each row holds the tapped label, the value posted, the status of the reply and the expected
  // toast, null for none.
  it.each([
    ['休息中', 1, 200, '休息中...'],
    ['服务中', 0, 200, '服务中...'],
    ['休息中', 1, 400, null],
  ])('tapping %s highlights it at once and posts is_server %s', async (label, is_server, status, toast) => {
    const { s, answer, duty, tap } = mount(Fuwuzhuye)
    // Starts from the opposite state, so the highlight seen afterwards can only come from the tap.
    await answer(record({ is_server: is_server === 1 ? 0 : 1 }))
    await tap('.home__duty-option', label)
    // Read before the status request is answered: the switch does not wait for the service.
    expect(duty().find(([l]) => l === label)![1]).toBe(true)
    expect(s.last('User/isStatus')!.fields).toEqual({ user_id: '9', employer_id: '17', is_server: String(is_server) })
    s.last('User/isStatus')!.answer({ status, msg: 'x' })
    await s.flush()
    expect(s.toasts).toEqual(toast ? [toast] : [])
    // Holds for the refused row as well: a refusal brings no toast, and the highlight stays on the
    // tapped option.
    expect(duty().filter(([, on]) => on)).toEqual([[label, true]])
  })

  it('opens the editors with the record id and the reviews; reloads on img_list', async () => {
    const { s, answer, tap } = mount(Fuwuzhuye)
    // The editors get their id from this record; before the reply it is still empty.
    await answer(record())
    await tap('.home__row', '相册')
    await tap('.home__row', '简介')
    await tap('.home__row', '用户评价')
    expect(s.opened.map((o) => [o.name, o.options.query])).toEqual([
      ['tianjiatupian', 'id=17'],
      ['gerenjianjie', 'id=17'],
      ['yonghupingjia', undefined],
    ])
    // The notice makes the page load again, so the next `answer` goes to a second homepage
    // request.
    s.deliver('img_list')
    await answer(record({ instru: '新简介' }))
    expect(s.all('User/employerHome')).toHaveLength(2)
    expect(s.wrapper.find('.home__intro').text()).toBe('新简介')
  })
})

describe("another rider's homepage", () => {
  it('asks for the rider of the query and shows the record, on-duty state included', async () => {
    const { s, answer, duty, starRows } = mount(FuwuzhuyeS, '31')
    // The stored user is 9, so 31 proves that the query decides whose page is loaded.
    expect(s.last('User/employerHome')!.fields).toEqual({ user_id: '31' })
    await answer(record({ is_server: 1, star: '3.0' }))
    expect(duty()).toEqual([
      ['服务中', false],
      ['休息中', true],
    ])
    expect(starRows()).toEqual([
      [3, '3.0分'],
      [3, '3.0分'],
    ])
  })

  it('ignores every tap', async () => {
    const { s, w, answer, duty } = mount(FuwuzhuyeS, '31')
    await answer(record())
    for (const el of [...w.findAll('.home__duty-option'), ...w.findAll('.home__row')]) await el.trigger('click')
    await s.flush()
    // The single request is the initial load; no tap added a request, a window or a toast.
    expect([s.requests.length, s.opened, s.toasts]).toEqual([1, [], []])
    expect(duty()[0]).toEqual(['服务中', true])
    expect(w.findAll('button')).toHaveLength(1) // the back control only
  })

  it('keeps the layout of the own homepage: the album with its add tile and every forward arrow', async () => {
    const layout = async (screen: typeof Fuwuzhuye, query = '') => {
      const { w, answer } = mount(screen, query)
      await answer(record())
      return [w.findAll('.home__thumbs img').length, w.findAll('.home__arrow').length]
    }
    expect(await layout(FuwuzhuyeS, '31')).toEqual(await layout(Fuwuzhuye))
    expect(await layout(FuwuzhuyeS, '31')).toEqual([2, 3])
  })
})
