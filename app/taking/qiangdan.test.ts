/*
 * Mounts the order hall in a harness and plays everything around it: the tests fire window events,
 * deliver messages, push news, answer the recorded requests, then read back rows, toasts, opened
 * windows and stored keys. A request stays pending until a test answers it, and the page is read
 * only after a flush. The first suite follows the list from loading to the tap on a row, with the
 * filter and the jobs tab; the second follows a push through the reload to the banner, the lit row
 * and the cue. Screens hand values on through the store, so several tests change a key between two
 * loads to pin down when it is read.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import noAvatar from '../img/xiaoxi5.svg'
import Qiangdan from './qiangdan.vue'

/**
 * The empty name and avatar are there for the fallbacks: the row then shows the phone and the
 * stock picture. `over` is spread last, so it can also set a field to undefined.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 7,
  type: 4,
  avater: '',
  nick_name: '',
  phone: '13800000001',
  pickup_end_time: '12:00',
  money: '12.50',
  create_time: '2026-12-23 10:00',
  remark: '轻拿轻放',
  pickup_address: '凤起路12号',
  distance: '1.20',
  send_address: '西湖文化广场',
  ...over,
})

/**
 * The default store has a city, so mounting already sends one list request, and the counts below
 * include it. It has no user_id, so a tap on a row is stopped at the login unless the test adds
 * one.
 */
function hall(store: Record<string, string> = {}) {
  return mountScreen(Qiangdan, {
    id: 'qiangdan',
    store: { city_id: '3', user_code: '120.1,30.2', ...store },
  })
}

describe('the order hall', () => {
  it('loads at start when it knows the city, and every kind on each updateData and qiangdan', async () => {
    const s = hall()
    s.fire('updateData')
    // Changed after two loads, so 9 in the third request alone shows that the city is read at the
    // load and not once at mounting.
    s.store.set('city_id', '9')
    s.deliver('qiangdan')
    // `toEqual` ignores fields whose value is undefined, so a user_id sent as undefined passes
    // here; the next test looks at that field by itself.
    expect(s.all('Right/rightList').map((r) => r.fields)).toEqual([
      { city_id: '3', page: '1', type: '0', user_code: '120.1,30.2' },
      { city_id: '3', page: '1', type: '0', user_code: '120.1,30.2' },
      { city_id: '9', page: '1', type: '0', user_code: '120.1,30.2' },
    ])
  })

  it('names the user, read at each load, so that a rider gets the exact distances', async () => {
    const s = hall({ user_id: '4', token: 't' })
    s.store.delete('user_id')
    s.fire('updateData')
    expect(s.all('Right/rightList').map((r) => r.fields.user_id)).toEqual(['4', undefined])
  })

  it('loads nothing at start without a city: Home tells it the city', async () => {
    const s = mountScreen(Qiangdan, { id: 'qiangdan', store: {} })
    // An empty store sends no request at all; the first one goes out on the message, after the
    // city has been written.
    expect(s.requests).toHaveLength(0)
    s.store.set('city_id', '9')
    s.deliver('qiangdan')
    expect(s.all('Right/rightList').map((r) => r.fields.city_id)).toEqual(['9'])
  })

  it('draws the rows; a row without a pick-up shows the route and destination only', async () => {
    const s = hall()
    s.fire('updateData')
    // `last` picks the request of updateData; the one sent at mounting is never answered. The
    // second row changes three things at once: it has a name, a type without a hall label and no
    // pick-up.
    s.last('Right/rightList')!.answer({
      status: 200,
      data: [order(), { ...order({ id: 8, nick_name: '小王', type: 5 }), pickup_address: undefined }],
    })
    await s.flush()
    const rows = s.wrapper.findAll('article')
    expect(rows[0].text()).toContain('13800000001')
    expect(rows[0].text()).toContain('维修')
    expect(rows[0].text()).toContain('路程1.20km')
    expect(rows[0].find('img').attributes('src')).toBe(noAvatar)
    expect(rows[1].text()).toContain('小王')
    expect(rows[1].text()).not.toContain('凤起路12号')
    // typeLabel(5) is an empty string, as the hall's labels have no entry for 5.
    expect(rows[1].text()).not.toContain('维修')
  })

  it('takes the position Home has just written when it had none, and keeps one it had', async () => {
    const first = hall({ user_code: '' })
    first.store.set('user_code', '120.16,30.28')
    first.deliver('qiangdan')
    first.store.set('user_code', '120.17,30.29')
    // The third load still sends 120.16 although the store now says 120.17: a position that is not
    // empty is held by the screen and no longer replaced from the store.
    first.deliver('qiangdan')
    // the start's load had no position yet
    expect(first.all('Right/rightList').map((r) => r.fields.user_code)).toEqual(['', '120.16,30.28', '120.16,30.28'])
  })

  it.each([
    ['a distance', '1.20', true],
    ['an empty distance', '', false],
    ['no distance', undefined, false],
  ])('a row with %s (%j) shows the 路程 line: %s', async (_case, distance, shown) => {
    const s = hall()
    s.fire('updateData')
    s.last('Right/rightList')!.answer({ status: 200, data: [order({ distance })] })
    await s.flush()
    const text = s.wrapper.find('article').text()
    expect(text.includes('路程')).toBe(shown)
    // An empty distance must take the whole line away, label and unit together, not leave them
    // standing around nothing.
    expect(text).not.toContain('路程km')
  })

  it('keeps its rows when a reload is refused', async () => {
    const s = hall()
    s.fire('updateData')
    s.last('Right/rightList')!.answer({ status: 200, data: [order()] })
    await s.flush()
    s.fire('updateData')
    s.last('Right/rightList')!.answer({ status: 500, msg: 'x' })
    await s.flush()
    // The row comes from the first reply. A refusal neither empties the list nor tells the rider
    // anything.
    expect(s.wrapper.findAll('article')).toHaveLength(1)
    expect(s.toasts).toEqual([])
  })

  it('writes the hand-off keys, gates with a trailing blank, and checks the rider on every tap', async () => {
    const s = hall()
    s.fire('updateData')
    s.last('Right/rightList')!.answer({ status: 200, data: [order()] })
    await s.flush()
    await s.wrapper.find('article').trigger('click')
    // Both keys are written even though the tap ends at the login. The numeric id 7 is stored as
    // the text '7'; the detail's hall view reads it as `sq_id` for its request and `qd_type` for
    // its title.
    expect([s.store.get('sq_id'), s.store.get('qd_type')]).toEqual(['7', '维修'])
    expect(s.toasts).toEqual(['请登录 '])
    expect(s.opened.map((o) => o.name)).toEqual(['login'])

    s.store.set('user_id', '4')
    // The same refusal twice gives two toasts, so a 100 is not remembered: someone who becomes a
    // rider in the meantime gets through on the next tap, as the 200 below shows.
    for (const status of [100, 100]) {
      await s.wrapper.find('article').trigger('click')
      s.last('index/isemployer')!.answer({ status })
      await s.flush()
    }
    expect(s.toasts.slice(1)).toEqual(['您还不是骑士, 暂时无法抢单', '您还不是骑士, 暂时无法抢单'])
    await s.wrapper.find('article').trigger('click')
    // The status comes as text here and must count the same as the number 200.
    s.last('index/isemployer')!.answer({ status: '200' })
    await s.flush()
    // No query is passed, and that is what makes the detail open in its hall view.
    expect(s.opened.at(-1)).toEqual({ name: 'xiangqing', options: { fresh: false } })
  })

  it('applies the filter from type_id, also one left from an earlier run', async () => {
    const s = hall({ type_id: '3' })
    const click = (text: string) => s.wrapper.findAll('button, .van-cell').find((b) => b.text() === text)!.trigger('click')
    await click('筛选')
    await click('确定')
    await click('筛选')
    // The kind goes into the store at this tap, before any 确定, and 取消 does not put the old one
    // back. So the last 确定 sends the empty code.
    await click('全部')
    expect(s.store.get('type_id')).toBe('')
    await click('取消')
    await click('筛选')
    await click('确定')
    // the start's load, then each 确定
    expect(s.all('Right/rightList').map((r) => r.fields.type)).toEqual(['0', '3', ''])
  })

  it('loads the jobs on every tap of 兼职, and gates 申请 without the blank', async () => {
    const s = hall()
    const tab = (t: string) => s.wrapper.findAll('[role="tab"]').find((b) => b.text() === t)!.trigger('click')
    await tab('兼职')
    await tab('抢单')
    await tab('兼职')
    expect(s.all('Right/partList')).toHaveLength(2)
    // the start's load only
    expect(s.all('Right/rightList')).toHaveLength(1)
    // Answers the second of the two job requests; the first stays open.
    s.last('Right/partList')!.answer({
      status: 200,
      data: [{ id: 5, avater: '', cat_name: '服务员', money: '20.00', city_name: '杭州', shop_name: '小店', number: 2, is_end_time: '2026-12-30', start_time: '09:00', end_time: '18:00', address: '凤起路', work_content: '点餐' }],
    })
    await s.flush()
    expect(s.wrapper.text()).toContain('1小时前')
    // two blanks each side of 至, as the row's text keeps them
    expect(s.wrapper.text()).toContain('09:00  至  18:00')
    await s.wrapper.findAll('button').find((b) => b.text() === '申请')!.trigger('click')
    // A job has a key of its own, apart from the `sq_id` of an order, and it too is written before
    // the login gate.
    expect(s.store.get('qd_id')).toBe('5')
    expect(s.toasts).toEqual(['请登录'])
  })
})

describe("the hall's news", () => {
  // Without an id the push says only that the list has changed, so there is no order to announce.
  const hallPush = (order_id?: number) => ({ title: '', payload: order_id ? { type: 'hall', order_id } : { type: 'hall' } })
  /** A hall that listed orders of a confirmed kind, as the rider sees it: nothing above it. */
  async function listed(kind = '3') {
    const s = hall({ type_id: kind })
    // The cue depends on the hall being the visible window on top, so the harness has to be told
    // that it is.
    s.setOpenWindows([{ key: 1, id: 'qiangdan', query: '', visible: true }])
    const click = (text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await click('筛选')
    await click('确定')
    // Gives the hall a known list with order 7 in it; what the next reply adds is compared with
    // this.
    s.last('Right/rightList')!.answer({ status: 200, data: [order({ id: 7, type: 3 })] })
    await s.flush()
    return s
  }
  const rows = (s: ReturnType<typeof hall>) => s.wrapper.findAll('article').map((a) => ({ text: a.text(), fresh: a.classes('hall-order--fresh') }))
  const banner = (s: ReturnType<typeof hall>) => s.wrapper.find('[role="status"]').text()

  it('reloads page 1 of the confirmed kind, lights the new row, names it once in 10 s, and cues only while seen', async () => {
    const s = await listed()
    s.pushMessage(hallPush(8))
    expect(s.last('Right/rightList')!.fields).toMatchObject({ page: '1', type: '3' })
    s.last('Right/rightList')!.answer({ status: 200, data: [order({ id: 8, type: 3, money: '9.00', distance: '0.80' }), order({ id: 7, type: 3 })] })
    await s.flush()
    expect(rows(s).map((r) => r.fresh)).toEqual([true, false])
    // Put together from the row in the reply, not from the push, which carries only the id: type
    // 3, 9.00 and 0.80 km.
    expect(banner(s)).toBe('新订单：帮我买 9.00元，距您0.80km')
    expect(s.cues.n).toBe(1)

    // Within 10 s: the list follows, the banner stays the first one's.
    s.pushMessage(hallPush(9))
    s.last('Right/rightList')!.answer({ status: 200, data: [order({ id: 9, type: 3, money: '20.00' }), order({ id: 8, type: 3 })] })
    await s.flush()
    // Order 9 is lit although the banner does not name it, and 8 is no longer new, having been in
    // the reply before.
    expect(rows(s).map((r) => r.fresh)).toEqual([true, false])
    expect(banner(s)).toBe('新订单：帮我买 9.00元，距您0.80km')
    expect(s.cues.n).toBe(1)
    expect(s.toasts).toEqual([])
  })

  it('drops a grabbed row without a banner, and makes one more reload for the pushes during one', async () => {
    const s = await listed()
    // Counts from here, because the start and the confirmed filter have already sent requests.
    const before = s.all('Right/rightList').length
    s.pushMessage(hallPush())
    s.pushMessage(hallPush())
    s.pushMessage(hallPush())
    // The first push sends a reload; the other two arrive while it is unanswered and send nothing
    // yet.
    expect(s.all('Right/rightList')).toHaveLength(before + 1)
    s.last('Right/rightList')!.answer({ status: 200, data: [] })
    await s.flush()
    // Both waiting pushes are settled by one more reload, not two, and its reply starts no third.
    expect(s.all('Right/rightList')).toHaveLength(before + 2)
    s.last('Right/rightList')!.answer({ status: 200, data: [] })
    await s.flush()
    expect(s.all('Right/rightList')).toHaveLength(before + 2)
    expect(rows(s)).toEqual([])
    expect([banner(s), s.cues.n, s.toasts]).toEqual(['', 0, []])
  })

  it.each([
    ['a window above it', [{ key: 1, id: 'qiangdan', query: '', visible: true }, { key: 2, id: 'xiangqing', query: '', visible: true }]],
    ['another tab showing', [{ key: 1, id: 'qiangdan', query: '', visible: false }, { key: 2, id: 'xiaoxi', query: '', visible: true }]],
  ])('shows the banner but sounds nothing with %s', async (_, windows) => {
    const s = await listed()
    s.setOpenWindows(windows)
    s.pushMessage(hallPush(8))
    s.last('Right/rightList')!.answer({ status: 200, data: [order({ id: 8, type: 1, money: '9.00', distance: '' })] })
    await s.flush()
    // With an empty distance the banner ends after the fee. The row is of type 1 under filter 3,
    // so the screen shows what the reply holds without sorting out kinds itself.
    expect(banner(s)).toBe('新订单：即时送 9.00元')
    expect(s.cues.n).toBe(0)
  })

  it('tells nothing of an order that is not on its page (another kind, too far)', async () => {
    const s = await listed()
    s.pushMessage(hallPush(8))
    // The push named 8, but the reply holds only 7, which was already listed; the banner needs the
    // named order to be in the reloaded page.
    s.last('Right/rightList')!.answer({ status: 200, data: [order({ id: 7, type: 3 })] })
    await s.flush()
    expect([banner(s), s.cues.n]).toEqual(['', 0])
  })
})
