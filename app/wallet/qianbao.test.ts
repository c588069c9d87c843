/*
 * Mounts the wallet screen through `mountScreen`, which records its requests, toasts, opened
 * screens and store. No reply comes by itself: a test takes the latest `User/getUser`, answers it
 * by hand, flushes and then reads the rendered text, so what is read before `answer` is the state
 * before the reply. `wallet` supplies the readers and the tapper, and `record` the reply of the
 * service.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Qianbao from './qianbao.vue'

/**
 * `over` is spread last, so a test names just the figure it changes: `record({ money: '12.51' })`
 * keeps cool_money at 3.00.
 */
const record = (over: Record<string, unknown> = {}) => ({
  status: 200,
  data: [
    {
      user_id: 6,
      money: '12.50',
      cool_money: '3.00',
      all_get_order: 4,
      sum_money: '40.00',
      send_number: 2,
      con_money: '25.00',
      ...over,
    },
  ],
})

function wallet() {
  const s = mountScreen(Qianbao, { id: 'qianbao', store: { user_id: '6' } })
  const text = (cls: string) => s.wrapper.find(cls).text()
  const totals = () => s.wrapper.findAll('.wallet-totals__item').map((t) => t.text())
  // Compares the whole label, because 充值 is also the beginning of 充值记录. A label that matches
  // nothing makes the `!` fail with a TypeError.
  const tap = (label: string) => s.wrapper.findAll('.van-cell, button').find((c) => c.text() === label)!.trigger('click')
  return { s, text, totals, tap }
}

describe('the wallet', () => {
  it('shows 0 totals and empty amounts until the reply, then the figures exactly as sent', async () => {
    const { s, text, totals } = wallet()
    expect(s.last('User/getUser')!.fields).toEqual({ user_id: '6' })
    expect(text('.wallet-card__money')).toBe('')
    expect(text('.wallet-card__frozen-money')).toBe('')
    expect(totals()).toEqual(['0总结单数', '0总收入', '0总发单数', '0总支出额'])

    s.last('User/getUser')!.answer(record())
    await s.flush()
    expect(text('.wallet-card__money')).toBe('12.50')
    expect(text('.wallet-card__frozen')).toBe('冻结金额（元）：3.00')
    expect(totals()).toEqual(['4总结单数', '40.00总收入', '2总发单数', '25.00总支出额'])
    expect(s.wrapper.text()).toContain('当日收入次日凌晨统一结算')
  })

  it('asks again on the notice qianbao and shows what the service now reports; a refusal keeps the figures', async () => {
    const { s, text } = wallet()
    s.last('User/getUser')!.answer(record())
    await s.flush()
    s.deliver('qianbao')
    expect(s.all('User/getUser')).toHaveLength(2)
    s.last('User/getUser')!.answer(record({ money: '12.51' }))
    await s.flush()
    expect(text('.wallet-card__money')).toBe('12.51')

    // The refusal follows a good second reply, so 12.51 must survive it, and its msg must not
    // become a toast.
    s.deliver('qianbao')
    s.last('User/getUser')!.answer({ status: 500, msg: '服务器繁忙' })
    await s.flush()
    expect(text('.wallet-card__money')).toBe('12.51')
    expect(s.toasts).toEqual([])
  })

  it.each([
    ['充值', 'chongzhi', {}],
    ['提现', 'tixian', {}],
    ['收入记录', 'shourujilu', { type: '1' }],
    ['支出记录', 'zhichujilu', { type1: '2' }],
    ['充值记录', 'chongzhijilu', {}],
    ['提现记录', 'tixianjilu', {}],
  ])('%s opens %s', async (label, screen, written) => {
    const { s, tap } = wallet()
    await tap(label)
    expect(s.opened.map((o) => o.name)).toEqual([screen])
    // Compares the whole store, so an entry with `{}` must leave user_id alone. Income and
    // spending write two different keys, `type` and `type1`.
    expect(Object.fromEntries(s.store)).toEqual({ user_id: '6', ...written })
  })

  it('the help icon opens the explanation of frozen funds', async () => {
    const { s } = wallet()
    await s.wrapper.find('[aria-label="冻结金额说明"]').trigger('click')
    expect(s.opened.map((o) => o.name)).toEqual(['dongjie'])
  })
})
