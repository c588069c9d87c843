/*
 * Checks the posted-order detail for order 31, whose state is read from the store, so the page is
 * laid out before any reply comes. The detail reply then fills in the order, the rider, the
 * receipt code, the delivery photo and the tracking controls. Later groups change the state of the
 * open page by a push or a cancel and expect the detail to be loaded again. Replies go to the
 * newest request of a path, so a test has to cause the request before it answers.
 */
import type { Envelope } from '../../contract'
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import noAvatar from '../img/xiaoxi5.svg'
import Fadanxiangqing from './fadanxiangqing.vue'

/**
 * The id is a number here but is expected as the text '12' once it is in the store.
 */
const RIDER = {
  get_user_id: 12,
  get_nick_name: '小王',
  get_phone: '13700000000',
  avater: '/uploads/rider.jpg',
  get_finish_time: '2026-03-05 11:00',
  type_id: '电动车',
}
/**
 * The overrides replace whole top-level fields: a test that changes one rider field has to spread
 * RIDER itself, and an empty array for employer means that nobody has taken the order.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  create_time: '2026-03-05 10:00',
  remark: '轻拿轻放',
  address: '西湖文化广场东门',
  zmoney: '14.50',
  pay_method: 2,
  employer: RIDER,
  ...over,
})

function open(sta: string) {
  const s = mountScreen(Fadanxiangqing, { id: 'fadanxiangqing', store: { user_id: '6', bianhao: '31', sta } })
  // Gives undefined when no row has that title, so the tests use it to check absence as well as
  // content.
  const cell = (title: string) => s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  const button = (text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)
  // Answers the latest detail request; after a reload that is the second one, not the one made on
  // opening.
  const answer = async (reply: Envelope) => {
    s.last('User/orderDetail')!.answer(reply)
    await s.flush()
  }
  return { s, cell, button, answer }
}

describe('the posted-order detail', () => {
  // The columns after the label say whether the rating button, the delivery time row and the chat
  // button are there. A cancelled order keeps the time row but has no chat, while one under way
  // has both and only lacks the rating.
  it.each([
    ['1', '待抢单', false, false, false],
    ['2', '配送中..', false, true, true],
    ['3', '已完成', true, true, true],
    ['4', '已取消', false, true, false],
  ])('state %s: "%s", 评价 %s, 送到时间 %s, 聊一聊 %s, before anything arrives', (sta, label, rating, finish, chat) => {
    const { s, cell, button } = open(sta)
    // The request is still unanswered here, so all that follows rests on the stored state alone.
    expect(s.last('User/orderDetail')!.fields).toEqual({ user_id: '6', id: '31' })
    expect(cell('订单状态')!.text()).toContain(label)
    expect(!!button('评价')).toBe(rating)
    expect(!!cell('送到时间')).toBe(finish)
    expect(!!button('聊一聊')).toBe(chat)
  })

  it('fills both sections and keeps the rider for the chat', async () => {
    const { s, cell, answer } = open('3')
    await answer({ status: 200, data: detail() })
    const value = (t: string) => cell(t)!.find('.van-cell__value').text()
    expect(['下单日期', '下单内容', '送货地址', '任务报酬', '支付方式'].map(value)).toEqual([
      '2026-03-05 10:00',
      '轻拿轻放',
      '西湖文化广场东门',
      '￥14.50',
      '微信支付',
    ])
    expect(['送到时间', '配送方式', '配送骑手'].map(value)).toEqual(['2026-03-05 11:00', '电动车', '小王 13700000000'])
    // The chat party is written when the reply arrives, not when the chat button is tapped.
    expect([s.store.get('touid'), s.store.get('get_nick_name')]).toEqual(['12', '小王'])
  })

  it("shows the rider's avatar beside the name, and calls the rider", async () => {
    const { s, cell, answer } = open('2')
    await answer({ status: 200, data: detail() })
    const who = cell('配送骑手')!
    // The reply holds a path from the root, which the page has to complete with its own origin.
    expect(who.find('img').attributes('src')).toBe(`${window.location.origin}/uploads/rider.jpg`)
    const call = who.find('a')
    expect([call.attributes('href'), call.attributes('aria-label'), call.text()]).toEqual(['tel:13700000000', '呼叫骑手 小王', '呼叫'])
    // The row shows the phone number as well, yet the page may hold just one link that dials.
    expect(s.wrapper.findAll('a[href^="tel:"]')).toHaveLength(1)
  })

  it('falls back to the built-in avatar, and offers no call without a phone', async () => {
    const { s, cell, answer } = open('2')
    // Both values are blanked in one reply: the picture falls back to the bundled image, and the
    // call link goes while the rider's row stays.
    await answer({ status: 200, data: detail({ employer: { ...RIDER, avater: '', get_phone: '' } }) })
    expect(cell('配送骑手')!.find('img').attributes('src')).toBe(noAvatar)
    expect(s.wrapper.findAll('a[href^="tel:"]')).toHaveLength(0)
  })

  // Code 7 has no label, and the row must then stay blank rather than show the number.
  it.each([
    [1, '支付宝支付'],
    [3, '余额支付'],
    [7, ''],
  ])('labels pay_method %s as "%s"', async (pay_method, label) => {
    const { cell, answer } = open('2')
    await answer({ status: 200, data: detail({ pay_method }) })
    expect(cell('支付方式')!.find('.van-cell__value').text()).toBe(label)
  })

  it('hides 骑手信息 for an order without a rider, and writes no chat party', async () => {
    const { s, answer } = open('1')
    // The section is there until the reply shows that there is no rider, even for an order still
    // waiting for one.
    expect(s.wrapper.text()).toContain('骑手信息')
    await answer({ status: 200, data: detail({ employer: [] }) })
    expect(s.wrapper.text()).not.toContain('骑手信息')
    expect(s.store.get('touid')).toBeUndefined()
  })

  // The two uses of the reply differ: the visible fields need a success status, while the chat
  // party is taken from a refused reply too.
  it('leaves the fields empty on a refusal, yet keeps a rider it names for the chat', async () => {
    const { s, cell, answer } = open('2')
    await answer({ status: 500, data: detail() })
    expect(cell('下单日期')!.find('.van-cell__value').text()).toBe('')
    expect(cell('配送骑手')!.find('.van-cell__value').text()).toBe('')
    expect(s.store.get('touid')).toBe('12')
  })

  it('聊一聊 names the own user for the chat; the state and 评价 marks take turns', async () => {
    const { s, button } = open('3')
    await button('聊一聊')!.trigger('click')
    // This key holds the customer's own id, 6; the other side of the chat is kept under touid.
    expect(s.store.get('userId')).toBe('6')
    expect(s.opened).toEqual([{ name: 'liaotian/chat_view', options: { fresh: false } }])
    await button('评价')!.trigger('click')
    expect([button('已完成')!.attributes('aria-pressed'), button('评价')!.attributes('aria-pressed')]).toEqual([
      'false',
      'true',
    ])
    // The one request is the detail load on opening: neither the chat nor the rating button asks
    // the service for anything.
    expect(s.requests).toHaveLength(1)
  })
})

describe('the proof of delivery on the posted-order detail', () => {
  // The image has to carry this data URL unchanged, unlike the avatar's path, which gains the
  // origin.
  const PHOTO = 'data:image/jpeg;base64,cGhvdG8='
  const toggle = (s: ReturnType<typeof open>['s']) => s.wrapper.find('[role="switch"][aria-label="凭收货码签收"]')
  // Null means that the row is absent, which keeps it apart from a row whose text is empty.
  const codeValue = (s: ReturnType<typeof open>['s']) => {
    const c = s.wrapper.find('.order-handover .van-cell__value')
    return c.exists() ? c.text() : null
  }

  it('shows the code once a rider has the order, and lets the customer ask for it', async () => {
    const { s, answer } = open('2')
    // The code starts with a zero, so it has to stay text all the way; as a number it would show
    // as 427.
    await answer({ status: 200, data: detail({ handover_code: '0427', handover_ask: 0, proof_img: '' }) })
    expect(codeValue(s)).toBe('0427')
    expect(toggle(s).attributes('aria-checked')).toBe('false')
    await toggle(s).trigger('click')
    // The field carries the wanted state, not the current one: the switch was off, so the tap asks
    // for 1.
    expect(s.last('User/askCode')!.fields).toEqual({ user_id: '6', id: '31', ask: '1' })
    s.last('User/askCode')!.answer({ status: 200, data: { handover_ask: 1 } })
    await s.flush()
    expect(toggle(s).attributes('aria-checked')).toBe('true')
    expect(s.toasts).toEqual(['已开启，骑手须凭收货码完成订单'])

    // A refusal (the order was finished meanwhile) puts the switch back and says why.
    await toggle(s).trigger('click')
    s.last('User/askCode')!.answer({ status: 410, msg: '订单已完成' })
    await s.flush()
    expect(toggle(s).attributes('aria-checked')).toBe('true')
    expect(s.toasts.at(-1)).toBe('订单已完成')
  })

  // handover_ask is 1 in all three replies, so the state alone decides whether the switch is
  // shown. A waiting order has a line of text in place of the code, and a finished or cancelled
  // one with a blank code has no row at all.
  it.each([
    ['1', true, '骑手接单后显示'],
    ['3', false, null],
    ['4', false, null],
  ])('state %s: the switch shown %s', async (sta, shown, value) => {
    const { s, answer } = open(sta)
    await answer({ status: 200, data: detail({ handover_code: '', handover_ask: 1, proof_img: '' }) })
    expect(toggle(s).exists()).toBe(shown)
    expect(codeValue(s)).toBe(value)
  })

  it("shows the rider's delivery photo", async () => {
    const { s, answer } = open('3')
    await answer({ status: 200, data: detail({ handover_code: '0427', proof_img: PHOTO }) })
    expect(s.wrapper.find('img[alt="送达照片"]').attributes('src')).toBe(PHOTO)
  })
})

describe('an unpaid order on the posted-order detail', () => {
  it('is laid out as a waiting one, labelled 待支付, and 去支付 hands the order to the payment screen once the amount is known', async () => {
    const { s, cell, button, answer } = open('0')
    expect(cell('订单状态')!.text()).toContain('待支付')
    expect([!!button('评价'), !!cell('送到时间'), !!button('聊一聊')]).toEqual([false, false, false])
    // The amount is the service's: no button before the reply.
    expect(button('去支付')).toBeUndefined()
    // The amount differs from the default 14.50, so the value handed over below must come from
    // this reply.
    await answer({ status: 200, data: detail({ zmoney: '16.00', pay_method: 0, employer: [] }) })
    await button('去支付')!.trigger('click')
    // These are the same two keys that placing an order fills for the payment screen, here with
    // the order's own number and amount.
    expect([s.store.get('tj_id'), s.store.get('tj_money')]).toEqual(['31', '16.00'])
    expect(s.opened).toEqual([{ name: 'zhifudingdan', options: { fresh: true } }])
  })

  it.each(['1', '2', '3', '4', '', null])('offers no 去支付 for the state %o', async (sta) => {
    // Mounted directly because open() takes only a string: the null case leaves the key out of the
    // store, which is not the same as storing an empty text.
    const s = mountScreen(Fadanxiangqing, { id: 'fadanxiangqing', store: { user_id: '6', bianhao: '31', ...(sta === null ? {} : { sta }) } })
    s.last('User/orderDetail')!.answer({ status: 200, data: detail({ employer: [] }) })
    await s.flush()
    expect(s.wrapper.findAll('button').some((b) => b.text() === '去支付')).toBe(false)
    // Number('') is 0 in JavaScript, so a plain conversion would label an order with a blank state
    // as unpaid; blank and absent states must not read as state 0.
    if (!sta) expect(s.wrapper.text()).not.toContain('待支付')
  })
})

describe('the posted-order detail on a push', () => {
  it('shows the state pushed for its own order and reloads, with the rider who took it', async () => {
    const { s, cell, button, answer } = open('1')
    await answer({ status: 200, data: detail({ employer: [] }) })
    expect(s.wrapper.text()).not.toContain('骑手信息')
    // Order 30 is not the one on display, so the count stays at the single request made on
    // opening.
    s.pushMessage({ title: '别的订单', payload: { type: 'order', order_id: 30, status: 2 } })
    expect(s.all('User/orderDetail')).toHaveLength(1)

    // The push carries the order number as a number while the store holds the text '31'; the two
    // must still match.
    s.pushMessage({ title: '您的订单已被骑手接单', payload: { type: 'order', order_id: 31, status: 2 } })
    await s.flush()
    // The new state and the chat button show before the reload is answered; only the rider's name
    // has to wait for that reply.
    expect(cell('订单状态')!.text()).toContain('配送中..')
    expect(!!button('聊一聊')).toBe(true)
    await answer({ status: 200, data: detail() })
    expect(cell('配送骑手')!.find('.van-cell__value').text()).toBe('小王 13700000000')

    s.pushMessage({ title: '您的订单已完成', payload: { type: 'order', order_id: 31, status: 3 } })
    await s.flush()
    expect(cell('订单状态')!.text()).toContain('已完成')
    expect(!!button('评价')).toBe(true)
  })
})

describe('cancelling a waiting order from its detail', () => {
  it('asks first, then cancels and lays the detail out as cancelled', async () => {
    const { s, cell, button, answer } = open('1')
    await answer({ status: 200, data: detail({ employer: [] }) })
    // The answer to the dialog is set before the tap, because the screen asks as soon as the
    // button is pressed.
    s.answerConfirms(false)
    await button('取消订单')!.trigger('click')
    await s.flush()
    expect(s.confirms).toEqual([{ message: '确定取消该订单吗？费用将退回钱包', title: '取消订单' }])
    // Declining must end the matter before any request goes out.
    expect(s.last('User/cancelOrder')).toBeUndefined()

    s.answerConfirms(true)
    await button('取消订单')!.trigger('click')
    await s.flush()
    // The cancel request names the order order_id, whereas the detail request calls it id.
    expect(s.last('User/cancelOrder')!.fields).toEqual({ user_id: '6', order_id: '31' })
    s.last('User/cancelOrder')!.answer({ status: 200, msg: '操作成功', data: null })
    await s.flush()
    expect(s.toasts).toEqual(['订单已取消'])
    expect(cell('订单状态')!.text()).toContain('已取消')
    expect(button('取消订单')).toBeUndefined()
    // One load on opening and one after the cancel; the declined attempt adds none.
    expect(s.all('User/orderDetail')).toHaveLength(2)
  })

  it('shows the order under way when a rider grabbed it meanwhile', async () => {
    const { s, cell, button, answer } = open('1')
    await answer({ status: 200, data: detail({ employer: [] }) })
    await button('取消订单')!.trigger('click')
    await s.flush()
    // The refusal is itself news about the order: besides the toast, the page moves from waiting
    // to under way, which also takes the cancel button away.
    s.last('User/cancelOrder')!.answer({ status: 409, msg: '订单已被骑手接单，无法取消', data: null })
    await s.flush()
    expect(s.toasts).toEqual(['订单已被骑手接单，无法取消'])
    expect(cell('订单状态')!.text()).toContain('配送中..')
    expect(button('取消订单')).toBeUndefined()
    // The first reply had no rider, so the name below can only come from this second one.
    await answer({ status: 200, data: detail() })
    expect(cell('配送骑手')!.find('.van-cell__value').text()).toBe('小王 13700000000')
  })

  it.each(['0', '2', '3', '4'])('offers no cancel for the state %s', (sta) => {
    expect(open(sta).button('取消订单')).toBeUndefined()
  })
})

describe("the recipient's tracking link", () => {
  // track governs the share and renew buttons together, and track_sms the SMS button. A reply
  // without the flags counts as both off.
  it.each([
    [{ track: 1, track_sms: 1 }, true, true],
    [{ track: 1, track_sms: 0 }, false, true],
    [{ track: 0, track_sms: 0 }, false, false],
    [{}, false, false],
  ])('follows the reply %j: SMS control %s, share control %s', async (over, sms, share) => {
    const { button, answer } = open('2')
    await answer({ status: 200, data: detail(over) })
    expect([!!button('发送跟踪链接给收件人'), !!button('分享跟踪链接'), !!button('重新生成链接')]).toEqual([sms, share, share])
  })

  it('sends the SMS, and toasts a refusal past the caps', async () => {
    const { s, button, answer } = open('2')
    await answer({ status: 200, data: detail({ track: 1, track_sms: 1 }) })
    await button('发送跟踪链接给收件人')!.trigger('click')
    expect(s.last('User/trackSms')!.fields).toEqual({ user_id: '6', id: '31' })
    // The toast repeats the number as the service masked it.
    s.last('User/trackSms')!.answer({ status: 200, data: { phone: '159****5678' } })
    await s.flush()
    // The button still sends after a success: the ten-minute limit is the service's, and its 429
    // message is shown word for word.
    await button('发送跟踪链接给收件人')!.trigger('click')
    s.last('User/trackSms')!.answer({ status: 429, msg: '跟踪短信10分钟内只能发送一次，请稍后再试' })
    await s.flush()
    expect(s.toasts).toEqual(['跟踪链接已发送至 159****5678', '跟踪短信10分钟内只能发送一次，请稍后再试'])
  })

  it('shares a link, and renews it after a confirm, copying where the browser cannot share', async () => {
    const { s, button, answer } = open('2')
    // The outcome of sharing is set before the first tap and holds for both links, so each is
    // reported as copied.
    s.share.answers.outcome = 'copied'
    await answer({ status: 200, data: detail({ track: 1, track_sms: 0 }) })
    await button('分享跟踪链接')!.trigger('click')
    s.last('User/trackLink')!.answer({ status: 200, data: { url: 'http://m.test/t/abc' } })
    await s.flush()
    await button('重新生成链接')!.trigger('click')
    await s.flush()
    // renew is what asks for a new link in place of the current one; the tap before it goes
    // through a confirm, since the old link stops working.
    expect(s.last('User/trackLink')!.fields).toEqual({ user_id: '6', id: '31', renew: '1' })
    s.last('User/trackLink')!.answer({ status: 200, data: { url: 'http://m.test/t/def' } })
    await s.flush()
    expect(s.share.shares.map((x) => x.content.url)).toEqual(['http://m.test/t/abc', 'http://m.test/t/def'])
    // The same copied outcome gives two texts: after a renewal the customer is also told that the
    // old link is dead.
    expect(s.toasts).toEqual(['跟踪链接已复制，快去发给收件人吧', '新链接已复制，旧链接已失效'])
  })
})
