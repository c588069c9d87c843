/*
 * Maps the wallet's calls onto the domain and shapes the replies. The three record calls share one
 * path: walletRecord yields a list and its page count, and Answer carries the count beside the
 * list.
 */
import { User } from '../../contract'
import { incomeDays, ledgerOfType, prepareRecharge, requestWithdrawal, walletRecord } from '../domain/wallet'
import { Answer, serve } from '../http/route'

/**
 * A missing page, 0 or -3 becomes 1; a page past the last goes through as it is.
 */
const pageOf = (page: number | undefined) => Math.max(1, page ?? 1)

export const served = [
  serve(User.addRecharge, ({ user_id, money, pay_method, client }, ctx) => prepareRecharge(ctx, user_id, money, pay_method, client)),

  serve(User.recharge, async ({ user_id, page }, ctx) => {
    const { list, pages } = await walletRecord(ctx, user_id, 'recharges', pageOf(page))
    return new Answer(list, '操作成功', pages)
  }),

  serve(User.addApply, async ({ user_id, name, bank_number, bank_name, money }, ctx) => {
    // A refused request throws here, so the log line below is written for accepted ones.
    const w = await requestWithdrawal(ctx, user_id, { name, bank_number, bank_name, money })
    // The card only masked: logs leave the service.
    ctx.log.info({ withdrawal: w.id, amount: w.amount, card: w.card }, 'withdrawal requested')
    return new Answer(null, '提现申请已经发出，请耐心等待！')
  }),

  serve(User.getCash, async ({ user_id, page }, ctx) => {
    const { list, pages } = await walletRecord(ctx, user_id, 'withdrawals', pageOf(page))
    return new Answer(list, '操作成功', pages)
  }),

  serve(User.incomeDays, ({ user_id, days }, ctx) => incomeDays(ctx, user_id, days)),

  serve(User.inOutList, async ({ user_id, page, type }, ctx) => {
    const { list, pages } = await walletRecord(ctx, user_id, ledgerOfType(type), pageOf(page))
    return new Answer(list, '操作成功', pages)
  }),
]
