/*
 * Mounts the order detail in both of its views and checks the requests it sends, the text it
 * draws, the keys it writes and the windows it opens. The query chooses the view: without one the
 * order comes from `sq_id` and can be grabbed, with one it is the rider's own and can be finished.
 * A test answers the detail request first, since the body stays empty until then, and taps
 * afterwards. The later suites cover the contacts, the handover code, the photo and a finish that
 * waits in the outbox; that outbox is a store key, which the tests fill, read and delete directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { provide } from 'vue'
import type { Envelope } from '../../contract'
import { photoCodecKey } from '../frame/photo'
import { mountScreen } from '../frame/testing/mountScreen'
import noAvatar from '../img/xiaoxi5.svg'
import Xiangqing from './xiangqing.vue'

/**
 * The fields that both views draw alike. The counts are numbers on purpose: the screen turns every
 * value into text.
 */
const particulars = (over: Record<string, unknown> = {}) => ({
  avater: '/uploads/a.jpg',
  nick_name: '李女士',
  send_number: 12,
  cancel_number: 1,
  money: '15.00',
  sendnumber: 'MV20261224001',
  pickup_address: '凤起路12号',
  pickup_code: '120.161,30.281',
  distance: '2.40',
  send_address: '西湖文化广场',
  send_code: '120.170,30.276',
  remark: '轻拿轻放',
  ...over,
})
/**
 * The two views take the time from different fields, pickup_end_time here and create_time for an
 * accepted order, which also has its distance to the rider in `meter`.
 */
const hallOrder = (over: Record<string, unknown> = {}) => particulars({ pickup_end_time: '2026-12-24 12:00', ...over })
const acceptedOrder = (over: Record<string, unknown> = {}) =>
  particulars({ meter: '0.80', create_time: '2026-12-24 10:00', status: 0, type: 2, user_id: 31, ...over })

/**
 * Holds what either view reads when it opens; `qd_type` is the title until an accepted order's
 * reply brings its own type.
 */
const STORE = { user_id: '4', token: 't', sq_id: '7', qd_type: '即时送', user_code: '120.15,30.28' }

function open(query = '', store: Record<string, string> = {}) {
  const s = mountScreen(Xiangqing, { id: 'xiangqing', query, store: { ...STORE, ...store } })
  // Mirrors the choice the screen makes, so that `answer` reaches the detail request of the view
  // under test.
  const path = query ? 'User/giveDetail' : 'Right/rightDetail'
  const ui = {
    s,
    title: () => s.wrapper.find('.van-nav-bar__title').text(),
    body: () => s.wrapper.find('main').text(),
    button: (text: string) => s.wrapper.findAll('button').find((b) => b.text() === text),
    async answer(reply: Envelope) {
      s.last(path)!.answer(reply)
      await s.flush()
    },
    async tap(text: string) {
      await ui.button(text)!.trigger('click')
      await s.flush()
    },
  }
  return ui
}

// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the order detail, hall view', () => {
  it('asks for sq_id at the position, titled by qd_type, with an empty body until the reply', async () => {
    const ui = open()
    expect(ui.s.requests.map((r) => [r.path, r.fields])).toEqual([
      ['Right/rightDetail', { user_id: '4', code: '120.15,30.28', id: '7' }],
    ])
    expect(ui.title()).toBe('即时送')
    expect(ui.body()).toBe('')
    // The reply carries a complete order, so the empty body shows that the status decides and not
    // the presence of data.
    await ui.answer({ status: 500, msg: 'x', data: hallOrder() })
    expect([ui.body(), ui.s.toasts]).toEqual(['', []])
  })

  it('draws the particulars in order, without a state row or 聊一下', async () => {
    const ui = open()
    await ui.answer({ status: '200', data: hallOrder() })
    const body = ui.body()
    const order = [
      '李女士',
      '发单人数：12',
      '取消数：1',
      '2.40km',
      '此单距您',
      '￥15.00',
      '服务费',
      'MV20261224001',
      '2026-12-24 12:00',
      '凤起路12号',
      '路程',
      '西湖文化广场',
      '轻拿轻放',
      '请师傅送之前确认地址及是否有人签收，送到顾客面前开 箱拍照，若遇到纠纷一切以照片为准。',
      '支付状态',
      '已支付',
      '立即抢单',
    ]
    const at = order.map((t) => body.indexOf(t))
    // A missing text has index -1, which at the head of the list would still pass as sorted; this
    // check rules that out.
    expect(at.every((i) => i >= 0)).toBe(true)
    expect(at).toEqual([...at].sort((a, b) => a - b))
    expect(body).not.toContain('订单状态')
    expect(ui.button('聊一下')).toBeUndefined()
    // The path in the reply is relative and is resolved against the page's origin.
    expect(ui.s.wrapper.find('img').attributes('src')).toBe(`${window.location.origin}/uploads/a.jpg`)
  })

  it('opens the route to each place with the position as it is at the tap', async () => {
    const ui = open()
    await ui.answer({ status: 200, data: hallOrder({ avater: '' }) })
    expect(ui.s.wrapper.find('img').attributes('src')).toBe(noAvatar)
    // Changed after mounting. The detail request used the position from the start, but a route
    // must begin where the rider is now.
    ui.s.store.set('user_code', '120.2,30.3')
    await ui.tap('凤起路12号')
    // Without a position the query still ends in '&', so routeEnds finds two parts and keeps the
    // destination; with one part it would drop both ends.
    ui.s.store.delete('user_code')
    await ui.tap('西湖文化广场')
    expect(ui.s.opened).toEqual([
      { name: 'lucheng', options: { query: '120.161,30.281&120.2,30.3', fresh: true } },
      { name: 'lucheng', options: { query: '120.170,30.276&', fresh: true } },
    ])
  })

  it('hides the pick-up line of an order without a pick-up', async () => {
    const ui = open()
    // An empty address makes `pickup` null, and with it the whole line goes, not just its text.
    await ui.answer({ status: 200, data: hallOrder({ pickup_address: '', pickup_code: '' }) })
    expect(ui.body()).not.toContain('凤起路12号')
    expect(ui.s.wrapper.findAll('.detail-route__place')).toHaveLength(1)
    expect(ui.body()).toContain('西湖文化广场')
  })

  it('grabs on every tap: success shows My accepted orders 1.5 s later, a refusal the service’s word', async () => {
    // Switched on before the grab, so the wait of 1.5 s is scheduled on the fake clock.
    vi.useFakeTimers()
    const ui = open()
    await ui.answer({ status: 200, data: hallOrder() })
    await ui.tap('立即抢单')
    await ui.tap('立即抢单')
    const grabs = ui.s.all('Right/doRight')
    expect(grabs.map((r) => r.fields)).toEqual([
      { user_id: '4', id: '7' },
      { user_id: '4', id: '7' },
    ])
    // Answered in reverse, so the toasts follow the replies and not the taps. The refusal opens
    // nothing; only the success sets the delay going.
    grabs[1].answer({ status: 100, msg: '手慢了，订单已被抢走' })
    grabs[0].answer({ status: 200, msg: '' })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['手慢了，订单已被抢走', '抢单成功'])
    // One millisecond short of GRAB_TO_LIST_MS nothing has opened yet; the next step reaches 1500.
    vi.advanceTimersByTime(1499)
    expect(ui.s.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ui.s.opened).toEqual([{ name: 'wodejiedan', options: { fresh: false } }])
    // The detail stays open underneath, and its button can still be tapped.
    expect(ui.s.closed).toEqual([])
    expect(ui.button('立即抢单')).toBeDefined()
  })
})

describe('the order detail, accepted view', () => {
  it('asks for the order of its query and takes the title, figures and chat party from the reply', async () => {
    const ui = open('17')
    expect(ui.s.requests.map((r) => [r.path, r.fields])).toEqual([
      ['User/giveDetail', { user_id: '4', order_id: '17', user_code: '120.15,30.28' }],
    ])
    expect(ui.title()).toBe('即时送')
    await ui.answer({ status: 200, data: acceptedOrder() })
    // Type 2 is 今日达 in the detail's own titles but 当日达 in the hall's labels, so the two lists must
    // not be merged.
    expect(ui.title()).toBe('今日达')
    const body = ui.body()
    expect(body.indexOf('订单状态')).toBe(0)
    expect(body).toContain('配送中...')
    // meter is the distance to the rider, distance the route's; create_time the time
    expect(body).toContain('0.80km')
    expect(ui.s.wrapper.find('.detail-route__distance').text()).toBe('路程2.40km')
    expect(body).toContain('2026-12-24 10:00')
    // Written from the reply for the chat window, with the number 31 stored as text.
    expect([ui.s.store.get('touid'), ui.s.store.get('get_nick_name')]).toEqual(['31', '李女士'])
  })

  it.each([
    [1, '即时送'],
    [3, '帮我买'],
    [4, '维修'],
    [5, '兼职'],
    [6, '其他'],
  ])('titles type %s as %s', async (type, title) => {
    // A stored title that matches none of the expected ones, so each title must come from the
    // reply's type.
    const ui = open('17', { qd_type: '当日达' })
    await ui.answer({ status: 200, data: acceptedOrder({ type }) })
    expect(ui.title()).toBe(title)
  })

  it('writes no chat party and draws nothing on a refusal', async () => {
    const ui = open('17')
    // The data is complete here as well. A refusal must leave `touid` alone, or the chat would
    // open with the wrong person.
    await ui.answer({ status: 100, msg: 'x', data: acceptedOrder() })
    expect([ui.body(), ui.title(), ui.s.store.get('touid')]).toEqual(['', '即时送', undefined])
  })

  it('聊一下 names the own user for the chat', async () => {
    const ui = open('17')
    await ui.answer({ status: 200, data: acceptedOrder() })
    await ui.tap('聊一下')
    // The chat reads `userId`, a different key from the `user_id` of the login.
    expect(ui.s.store.get('userId')).toBe('4')
    expect(ui.s.opened).toEqual([{ name: 'liaotian/chat_view', options: { fresh: false } }])
  })

  it('an order already finished shows 订单完成, and its button does nothing', async () => {
    const ui = open('17')
    await ui.answer({ status: 200, data: acceptedOrder({ status: 1 }) })
    expect(ui.body()).toContain('订单完成')
    await ui.tap('已完成订单')
    // The button is drawn but the order was loaded as finished, so `finishable` stayed false: no
    // question, no toast, and the one request is the detail itself.
    expect([ui.s.confirms, ui.s.toasts, ui.s.requests.length]).toEqual([[], [], 1])
  })

  it('an order cancelled while it was the rider\'s shows 订单已取消 and no button', async () => {
    const ui = open('17')
    await ui.answer({ status: 200, data: acceptedOrder({ status: 2 }) })
    expect(ui.body().indexOf('订单状态订单已取消')).toBe(0)
    // State 2 has an empty button text, and an empty text draws no button at all.
    expect(ui.s.wrapper.findAll('.detail__button')).toHaveLength(0)
  })

  it('shows neither state nor button for a state it does not know', async () => {
    const ui = open('17')
    // 7 is none of 0, 1 and 2, so the state becomes -1, which has no label and no button; the
    // heading of the state row remains.
    await ui.answer({ status: 200, data: acceptedOrder({ status: 7 }) })
    expect(ui.body()).toContain('订单状态')
    expect(['点击完成订单', '已完成订单'].map((t) => ui.button(t))).toEqual([undefined, undefined])
  })

  it('declining the finish keeps the order under way and sends nothing', async () => {
    const ui = open('17')
    await ui.answer({ status: 200, data: acceptedOrder() })
    // The other tests set no answer and their finishes go through, so a no has to be asked for.
    ui.s.answerConfirms(false)
    await ui.tap('点击完成订单')
    expect(ui.s.confirms).toEqual([{ message: '请确认是否完成订单?', title: '确认订单' }])
    expect(ui.s.toasts).toEqual(['请继续完成订单'])
    expect(ui.s.all('User/finishOrder')).toEqual([])
    expect(ui.body()).toContain('配送中...')
  })

  it('finishing twice: first done, then already done, the button keeping its handler', async () => {
    const ui = open('17')
    await ui.answer({ status: 200, data: acceptedOrder() })
    await ui.tap('点击完成订单')
    // Neither code nor photo was given, and both fields are left out rather than sent empty.
    expect(ui.s.last('User/finishOrder')!.fields).toEqual({ user_id: '4', order_id: '17' })
    ui.s.last('User/finishOrder')!.answer({ status: 200, msg: '' })
    await ui.s.flush()
    expect(ui.body()).toContain('订单完成')
    // The state is now 1, but `finishable` is set only when the order loads, so this tap asks and
    // sends again. The service then answers 300, here as text.
    await ui.tap('已完成订单')
    ui.s.last('User/finishOrder')!.answer({ status: '300', msg: '' })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['恭喜您完成订单!', '抢单已完成!'])
    expect(ui.s.confirms).toHaveLength(2)
  })

  it('a refused finish asks to carry on; one without a reply waits in the outbox as 待同步', async () => {
    const ui = open('17')
    await ui.answer({ status: 200, data: acceptedOrder() })
    await ui.tap('点击完成订单')
    // Any status without a case of its own ends in the general toast; the service's message is not
    // shown.
    ui.s.last('User/finishOrder')!.answer({ status: 500, msg: '服务繁忙' })
    await ui.tap('点击完成订单')
    // A null reply means the request was not carried, so the finish is kept although the phone
    // counted as online when it was tapped.
    ui.s.last('User/finishOrder')!.answer(null)
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['请继续完成订单', '网络不可用，已保存为待同步，联网后自动提交'])
    expect(ui.body()).toContain('待同步')
    // A partial match, because `tapped_at` comes from the real clock in this test.
    expect(JSON.parse(ui.s.store.get('finish_outbox')!)).toMatchObject([{ order_id: '17', user_id: '4' }])
  })
})

describe('the people of the order', () => {
  const people = { pickup_link_man: '张三', pickup_link_phone: '13912345678', send_link_man: '李四', send_phone: '15912345678' }
  // Masked in the reply already: the screen draws the phone as it comes and only decides whether
  // to offer a link.
  const masked = { ...people, pickup_link_phone: '139****5678', send_phone: '159****5678' }
  const calls = (ui: ReturnType<typeof open>) =>
    ui.s.wrapper.findAll('.detail-contacts a').map((a) => [a.attributes('aria-label'), a.attributes('href')])
  // Blanks are removed, so the expected text does not depend on how the template is laid out.
  const rows = (ui: ReturnType<typeof open>) => ui.s.wrapper.findAll('.detail-contact').map((r) => r.text().replace(/\s+/g, ''))

  it('calls the pick-up contact and the recipient of an order under way, after the addresses', async () => {
    const ui = open('17')
    await ui.answer({ status: 200, data: acceptedOrder(people) })
    expect(calls(ui)).toEqual([
      ['呼叫取件人 张三', 'tel:13912345678'],
      ['呼叫收件人 李四', 'tel:15912345678'],
    ])
    expect(rows(ui)).toEqual(['取件人张三13912345678呼叫', '收件人李四15912345678呼叫'])
    const body = ui.body()
    expect(body.indexOf('西湖文化广场')).toBeLessThan(body.indexOf('取件人'))
    expect(body.indexOf('收件人')).toBeLessThan(body.indexOf('轻拿轻放'))
  })

  it.each([
    [1, '订单完成'],
    [2, '订单已取消'],
  ])('shows the masked phones of state %s (%s) with no call link', async (status) => {
    const ui = open('17')
    await ui.answer({ status: 200, data: acceptedOrder({ ...masked, status }) })
    // The rows stay and lose only the call link, which is given only while the state is 0.
    expect(rows(ui)).toEqual(['取件人张三139****5678', '收件人李四159****5678'])
    expect(calls(ui)).toEqual([])
  })

  it('names a contact without a name by the number, and leaves out one the order has not', async () => {
    const ui = open('17')
    // The pick-up contact has neither name nor phone and is dropped. The recipient has a phone
    // only, which is enough to stay and stands in for the name in the link's label.
    await ui.answer({ status: 200, data: acceptedOrder({ pickup_link_man: '', pickup_link_phone: '', send_link_man: '', send_phone: '15912345678' }) })
    expect(calls(ui)).toEqual([['呼叫收件人 15912345678', 'tel:15912345678']])
  })

  it('shows nobody to call in the hall view', async () => {
    const ui = open()
    // The reply does contain people and phones, but the hall view never fills its contacts from
    // them.
    await ui.answer({ status: 200, data: hallOrder(people) })
    expect(ui.s.wrapper.find('.detail-contacts').exists()).toBe(false)
    expect(ui.s.wrapper.findAll('a[href^="tel:"]')).toHaveLength(0)
  })
})

describe('proof of delivery and the outbox, in the accepted view', () => {
  function openWithPhoto(store: Record<string, string> = {}) {
    const s = mountScreen(Xiangqing, {
      id: 'xiangqing',
      query: '17',
      store: { ...STORE, ...store },
      // The codec is replaced by injection, so no real image is decoded or drawn, and whatever the
      // camera gives is encoded as PHOTO.
      setup: () => provide(photoCodecKey, { load: async () => ({ image: {} as CanvasImageSource, width: 720, height: 540, release: () => {} }), encode: () => PHOTO }),
      prepare: (fake) => {
        // Answers the choice of source at once, so that one tap runs from the button to the
        // finished photo.
        fake.platform.photo.chooseSource = async () => 'camera'
        fake.platform.photo.camera = async () => new Blob(['x'], { type: 'image/jpeg' })
      },
    })
    return {
      s,
      body: () => s.wrapper.find('main').text(),
      // Matches the accessible name as well as the text, for buttons that carry their name in the
      // label.
      button: (name: string) => s.wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name),
      async tap(name: string) {
        // Reached through `this`, so `tap` has to be called on the returned object and not taken
        // out of it.
        await this.button(name)!.trigger('click')
        await s.flush()
      },
      async answer(data: Record<string, unknown>) {
        s.last('User/giveDetail')!.answer({ status: 200, data: acceptedOrder(data) })
        await s.flush()
      },
    }
  }
  // Declared below the function that uses it, which works because `encode` reads it only when a
  // test runs. It has to begin with data:image/, since the screen ignores any other `proof_img`.
  const PHOTO = 'data:image/jpeg;base64,cGhvdG8='

  it('finishes with the handover code the customer asked for, and the photo taken', async () => {
    const ui = openWithPhoto()
    await ui.answer({ handover_ask: 1 })
    await ui.tap('点击完成订单')
    // The code is checked before the question, so an empty one costs the rider no confirmation.
    expect([ui.s.toasts, ui.s.confirms]).toEqual([['请输入顾客提供的4位收货码'], []])
    // The leading zero must survive: the code is sent as the text 0427 and would be three digits
    // as a number.
    await ui.s.wrapper.find('input[placeholder="请输入顾客提供的4位收货码"]').setValue('0427')
    await ui.tap('添加送达照片')
    expect(ui.s.wrapper.find('.detail-proof__photo img').attributes('src')).toBe(PHOTO)
    await ui.tap('点击完成订单')
    expect(ui.s.last('User/finishOrder')!.fields).toEqual({ user_id: '4', order_id: '17', code: '0427', img: PHOTO })
    // Status 102 shows the service's message and changes nothing else. The order stays under way
    // with code and photo in place, so the next tap can send them again.
    ui.s.last('User/finishOrder')!.answer({ status: 102, msg: '收货码不正确' })
    await ui.s.flush()
    expect(ui.s.toasts.at(-1)).toBe('收货码不正确')
    await ui.tap('点击完成订单')
    ui.s.last('User/finishOrder')!.answer({ status: 200 })
    await ui.s.flush()
    // The photo just taken becomes the proof at once, without a second detail request, and the
    // code field goes with the finish.
    expect(ui.s.wrapper.find('img[alt="送达照片"]').attributes('src')).toBe(PHOTO)
    expect(ui.s.wrapper.find('input').exists()).toBe(false)
  })

  it('asks for no code unless the customer did, and shows the photo of a finished order', async () => {
    const ui = openWithPhoto()
    await ui.answer({ status: 1, proof_img: PHOTO })
    expect(ui.s.wrapper.find('input').exists()).toBe(false)
    expect(ui.s.wrapper.find('img[alt="送达照片"]').attributes('src')).toBe(PHOTO)
  })

  it('keeps a finish tapped offline with its tap time and proof, and shows 待同步 until it is sent', async () => {
    // Only Date is faked, so the timers stay real. It is set before mounting, so that a clock
    // function picked up during setup is already the fake one.
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] })
    const ui = openWithPhoto()
    // The screen asks whether it is online after the confirmation and before sending, so the
    // finish goes straight to the outbox without a request.
    ui.s.setOnline(false)
    await ui.answer({})
    await ui.tap('添加送达照片')
    await ui.tap('点击完成订单')
    expect(ui.s.all('User/finishOrder')).toEqual([])
    expect(JSON.parse(ui.s.store.get('finish_outbox')!)).toEqual([{ order_id: '17', user_id: '4', tapped_at: 1_800_000_000_000, img: PHOTO }])
    expect(ui.body()).toContain('待同步')
    expect(ui.body()).toContain('网络恢复后将自动提交')
    // A kept finish answers the tap with a toast and stops before the question, so the count stays
    // at the one from the first tap and nothing is kept twice.
    await ui.tap('待同步')
    expect(ui.s.confirms).toHaveLength(1)

    // The tab frame sent it: the detail asks afresh and shows what became of it.
    ui.s.store.delete('finish_outbox')
    // Comes after the key is gone: while the order is still in the outbox the handler returns
    // without loading.
    ui.s.deliver('tongbu')
    await ui.s.flush()
    expect(ui.s.all('User/giveDetail')).toHaveLength(2)
    await ui.answer({ status: 1 })
    expect(ui.body()).toContain('订单完成')
  })

  it('opens a kept order as 待同步', async () => {
    // The entry names the same order as the query, so the screen counts it as kept from its setup
    // on, and the reply's status 0 is shown as 待同步.
    const ui = openWithPhoto({ finish_outbox: JSON.stringify([{ order_id: '17', user_id: '4', tapped_at: 1 }]) })
    await ui.answer({})
    expect(ui.s.wrapper.find('.detail__state').text()).toContain('待同步')
    // What was kept already has its proof fixed, so no photo can be added any more.
    expect(ui.button('添加送达照片')).toBeUndefined()
  })
})
