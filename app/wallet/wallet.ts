import { ref, shallowRef } from 'vue'
import { isOk, User } from '../../contract'
import type { Operation, ReplyOf, RequestOf, UserRecord, WalletRecordRow } from '../../contract'
import { usePagedList } from '../frame/paged'
import { notices } from '../frame/notices'
import { payMethod, paymentAccepted, usePaymentChannels, type PayChannel } from '../frame/payment'
import type { Win } from '../frame/win'

/** The figures of the wallet screen; until the reply the totals show 0 and the amounts nothing. */
export type WalletFigures = Pick<UserRecord, 'money' | 'cool_money' | 'all_get_order' | 'sum_money' | 'send_number' | 'con_money'>

const BEFORE_REPLY = { money: '', cool_money: '', all_get_order: 0, sum_money: '0', send_number: 0, con_money: '0' }

/** The user's wallet figures, asked when the screen opens and again on each notice `qianbao`. */
export function useWalletFigures(win: Win) {
  const figures = shallowRef<WalletFigures>(BEFORE_REPLY)
  const user = win.userId()

  async function load() {
    const reply = await win.request(User.getUser, { user_id: user })
    const record = isOk(reply) && Array.isArray(reply.data) ? reply.data[0] : undefined
    if (!record) return
    figures.value = {
      money: record.money,
      cool_money: record.cool_money,
      all_get_order: record.all_get_order,
      sum_money: record.sum_money,
      send_number: record.send_number,
      con_money: record.con_money,
    }
  }

  win.on('qianbao', () => void load())
  void load()
  return figures
}

/** The recharge amount's check: the toast to show, or null. An empty input counts as 0. */
export function rechargeProblem(amount: string): string | null {
  const n = amount.trim() === '' ? 0 : Number(amount)
  if (Number.isNaN(n)) return '请输入金额'
  if (n <= 0) return '请输入金额'
  return null
}

export const PAID_TEXT = '支付成功：感谢你的支持，我们会继续努力完善产品。'

/**
 * The recharge: the amount check, the service's payment order for the chosen channel, and
 * the platform's payment service. After a payment the user dismisses the alert, the wallet is
 * told and the screen closes.
 */
export function useRecharge(win: Win) {
  const user = win.userId()
  const amount = ref('')
  const channel = ref<PayChannel>('wxpay')
  const balance = ref('')
  const channels = usePaymentChannels(win)

  void win.request(User.getUser, { user_id: user }).then((reply) => {
    if (isOk(reply) && Array.isArray(reply.data) && reply.data[0]) balance.value = reply.data[0].money
  })

  /** Ours: 立即充值 waits while the payment is prepared and its cashier is up or being opened. */
  const paying = ref(false)

  async function submit() {
    if (paying.value) return
    paying.value = true
    try {
      await recharge()
    } finally {
      paying.value = false
    }
  }

  async function recharge() {
    const problem = rechargeProblem(amount.value)
    if (problem) return win.toast(problem)
    const chosen = channel.value
    // Before the platform has listed its channels no payment could follow: ask nothing yet.
    if (!channels.has(chosen)) return win.toast('支付服务尚未就绪，请稍后再试')
    const reply = await win.request(User.addRecharge, { user_id: user, money: amount.value, pay_method: payMethod(chosen) })
    if (!paymentAccepted(win, reply) || typeof reply.data?.url !== 'string') return
    const result = await channels.pay(chosen, reply.data.url)
    if (result?.ok) {
      await win.alert(PAID_TEXT, { title: '支付' })
      win.send(notices.qianbao)
      win.close()
    } else {
      win.longToast('用户取消支付操作！')
    }
  }

  return { amount, channel, balance, paying, submit }
}

export interface WithdrawalForm {
  name: string
  bank_number: string
  bank_name: string
  money: string
}

/** The withdrawal form's checks in order: only that each input is filled in. */
export function withdrawalProblem(f: WithdrawalForm): string | null {
  if (!f.name.trim()) return '请输入持卡人信息'
  if (!f.bank_number.trim()) return '请输入您的银行卡卡号'
  if (!f.bank_name.trim()) return '请填写银行卡所在支行'
  if (!f.money.trim()) return '请输入提现金额'
  return null
}

/** Files the withdrawal as typed; the wallet is not told (its figures wait for its next opening). */
export function useWithdrawal(win: Win) {
  const user = win.userId()
  const form = ref<WithdrawalForm>({ name: '', bank_number: '', bank_name: '', money: '' })

  async function submit() {
    const problem = withdrawalProblem(form.value)
    if (problem) return win.toast(problem)
    const reply = await win.request(User.addApply, { user_id: user, ...form.value })
    if (!reply) return
    if (isOk(reply)) {
      win.toast('提现申请已经发出，请耐心等待！')
      win.close()
    } else if (reply.msg) {
      win.toast(reply.msg)
    }
  }

  return { form, submit }
}

/**
 * One of the wallet's records: the standard paged list from page 1, and whether its first
 * page has come back (for the empty state).
 */
export function useWalletRecord<O extends Operation>(win: Win, operation: O, fields: Omit<RequestOf<O>, 'page'>) {
  const list = usePagedList<O, WalletRecordRow>(win, operation, () => fields)
  const answered = ref(false)
  void list.reload().then(() => (answered.value = true))
  return { ...list, answered }
}

export type IncomeSpan = 7 | 30
export type IncomeFigures = ReplyOf<typeof User.incomeDays>

/**
 * The rider's pay per day for the span chosen (7 days on opening). The span asked last
 * decides; a span that gets no answer leaves the figures shown before.
 */
export function useIncomeDays(win: Win) {
  const span = ref<IncomeSpan>(7)
  const figures = shallowRef<IncomeFigures | null>(null)
  const loading = ref(true)
  let asked = 0

  async function load(days: IncomeSpan) {
    const mine = ++asked
    loading.value = true
    const reply = await win.request(User.incomeDays, { user_id: win.userId(), days })
    if (mine !== asked) return
    loading.value = false
    if (isOk(reply) && reply.data && Array.isArray(reply.data.days)) figures.value = reply.data
  }

  function choose(days: IncomeSpan) {
    span.value = days
    void load(days)
  }

  void load(span.value)
  return { span, figures, loading, choose }
}
