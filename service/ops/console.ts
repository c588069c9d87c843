/*
 * Answers the console's requests for sign-in, account, applications, withdrawals, users,
 * announcements and the audit log. Handlers pass the request's fields to domain functions and,
 * where a message or page count goes along, wrap the result in an Answer. A session token made by
 * the domain at sign-in or a password change is put in the cookie here. Deciding an application,
 * settling a withdrawal and blocking or unblocking a user all finish the change first, then read
 * the record again for the answer.
 */
import { Console, mayDo } from '../../contract'
import { listServiceCities } from '../db/reference'
import {
  changeOperatorPassword,
  confirmTotpCode,
  consoleLogin,
  endOperatorSessions,
  operatorView,
  sessionOperator,
  startTotp,
  type ConsoleDeps,
} from '../domain/console'
import { consoleApplication, consoleApplications, consoleDecide } from '../domain/consoleApplications'
import { consoleAnnounce, consoleAnnouncements, consoleAudit } from '../domain/consoleRecords'
import { blockUser, consoleUser, consoleUsers, unblockUser } from '../domain/consoleUsers'
import { consoleWithdrawal, consoleWithdrawals, exportWithdrawals, revealCard } from '../domain/consoleWallet'
import { payWithdrawal, refuseWithdrawal } from '../domain/wallet'
import type { Actor } from '../domain/audit'
import { unauthorized } from '../domain/errors'
import { consolePhotoUrl } from '../http/console'
import { Answer, serve, type Context } from '../http/route'

/**
 * Narrows the request's context to what the console's domain functions take. totpRequired is true
 * only in production mode, so other modes do not insist on a second factor.
 */
const deps = (ctx: Context): ConsoleDeps => ({
  db: ctx.db,
  passwords: ctx.passwords,
  now: ctx.now,
  totpRequired: ctx.settings.mode === 'production',
  idleMs: ctx.settings.consoleIdleMs,
  secret: ctx.secret,
})

/** The operator the guards proved (operator access always has one). */
function signedIn(ctx: Context) {
  // The check also narrows the type, so callers get an operator that is not null; on a route
  // without one it answers as not signed in.
  if (!ctx.operator) throw unauthorized('请先登录')
  return ctx.operator
}

/**
 * Names the operator behind a change. It goes through signedIn, so a change cannot be recorded
 * without one.
 */
const actorOf = (ctx: Context): Actor => ({ kind: 'operator', operatorId: signedIn(ctx).operator_id })

function cookies(ctx: Context) {
  // A plain Error, not a refusal: missing cookies mean that the route was set up wrongly, which
  // the person at the console cannot mend.
  if (!ctx.console) throw new Error('a console operation without its cookies')
  return ctx.console
}

export const served = [
  // Read by the console as it starts: its CSRF token, and who is signed in, if anyone.
  serve(Console.session, async (_f, ctx) => {
    const token = cookies(ctx).sessionToken()
    // Without a token there is no lookup. A null operator is a normal answer that still carries
    // the CSRF token, since signing in needs it too.
    const operator = token ? await sessionOperator({ db: ctx.db, idleMs: ctx.settings.consoleIdleMs }, token, ctx.now()) : null
    return { csrf: cookies(ctx).csrfToken(), operator: operator && operatorView(operator, deps(ctx).totpRequired) }
  }),

  serve(
    Console.login,
    async ({ login, password, code }, ctx) => {
      // A missing code is passed on as an empty string, leaving consoleLogin to decide whether one
      // was needed. If it throws, the cookie is never set.
      const { token, operator } = await consoleLogin(deps(ctx), login, password, code ?? '')
      cookies(ctx).setSession(token)
      return new Answer(operator, '登录成功')
    },
    // Beside each login's own lock: one address trying many logins.
    { rateLimit: { max: 20, timeWindow: 60_000 } },
  ),

  serve(Console.logout, async (_f, ctx) => {
    // Ends the operator's sessions on other browsers as well as this one. The cookie is cleared
    // afterwards, so if ending them fails the browser keeps its session and can try again.
    await endOperatorSessions(ctx.db, signedIn(ctx).operator_id)
    cookies(ctx).clearSession()
    return new Answer(null, '已退出')
  }),

  serve(Console.password, async ({ password, new_password }, ctx) => {
    // The change hands back a new token, and setting it keeps this browser signed in while the
    // operator's other sessions end.
    const { token, operator } = await changeOperatorPassword(deps(ctx), signedIn(ctx).operator_id, password, new_password)
    cookies(ctx).setSession(token)
    return new Answer(operator, '密码已修改')
  }),

  serve(Console.totpStart, (_f, ctx) => startTotp(deps(ctx), signedIn(ctx))),

  serve(Console.totpConfirm, async ({ code }, ctx) => new Answer(await confirmTotpCode(deps(ctx), signedIn(ctx).operator_id, code), '动态码已绑定')),

  serve(Console.cities, async (_f, { db }) => (await listServiceCities(db)).map((c) => c.region_name)),

  serve(Console.applications, async ({ kind, state, city, q, page }, { db, settings }) => {
    // The rows become the answer's data and the page count travels beside them as the third
    // argument; the other paged lists here do the same.
    const { rows, pages } = await consoleApplications(db, settings.timeZone, kind, { state, city, q, page })
    return new Answer(rows, '操作成功', pages)
  }),

  serve(Console.application, ({ kind, id }, { db, settings }) => consoleApplication(db, settings.timeZone, kind, id, consolePhotoUrl)),

  serve(Console.decide, async ({ kind, id, approve, reason }, ctx) => {
    // Only 1 approves; another value refuses. A missing reason becomes an empty string, which the
    // domain rejects for a refusal, and then neither the new read nor the message is reached.
    await consoleDecide(ctx.db, kind, id, approve === 1, reason ?? '', ctx.now(), actorOf(ctx))
    const fresh = await consoleApplication(ctx.db, ctx.settings.timeZone, kind, id, consolePhotoUrl)
    return new Answer(fresh, approve === 1 ? '已通过' : '已驳回')
  }),

  serve(Console.withdrawals, async ({ state, page }, { db, settings }) => {
    // Without a choice the list opens on the first page of pending withdrawals.
    const { rows, pages } = await consoleWithdrawals(db, settings.timeZone, state ?? 'pending', page ?? 1)
    return new Answer(rows, '操作成功', pages)
  }),

  serve(Console.withdrawalCard, ({ id }, ctx) => revealCard(ctx.db, id, ctx.now(), actorOf(ctx))),

  serve(Console.payWithdrawal, async ({ id, reference }, ctx) => {
    // If marking the payment throws, the success message is never sent. The answer is read after
    // it, so it shows the withdrawal's new state.
    await payWithdrawal(ctx, id, reference ?? '', actorOf(ctx))
    return new Answer(await consoleWithdrawal(ctx.db, ctx.settings.timeZone, id), '已标记打款')
  }),

  serve(Console.refuseWithdrawal, async ({ id, reason }, ctx) => {
    await refuseWithdrawal(ctx, id, reason ?? '', actorOf(ctx))
    return new Answer(await consoleWithdrawal(ctx.db, ctx.settings.timeZone, id), '已拒绝，金额已退回用户余额')
  }),

  serve(Console.withdrawalsExport, ({ from, to }, { db, settings }) => exportWithdrawals(db, settings.timeZone, from, to)),

  serve(Console.users, async ({ q, page }, { db, settings }) => {
    const { rows, pages } = await consoleUsers(db, settings.timeZone, q, page ?? 1)
    return new Answer(rows, '操作成功', pages)
  }),

  serve(Console.user, ({ id }, ctx) => consoleUser(ctx.db, ctx.settings.timeZone, id, mayDo(signedIn(ctx).role, 'wallets.read'))),

  serve(Console.block, async ({ id, reason }, ctx) => {
    await blockUser(ctx.db, id, reason ?? '', ctx.now(), actorOf(ctx))
    // The last argument says whether this role may read wallets. It is worked out here just as for
    // Console.user, so blocking someone does not change how much of the user the operator sees.
    return new Answer(await consoleUser(ctx.db, ctx.settings.timeZone, id, mayDo(signedIn(ctx).role, 'wallets.read')), '已停用该账号')
  }),

  serve(Console.unblock, async ({ id, reason }, ctx) => {
    await unblockUser(ctx.db, id, reason ?? '', ctx.now(), actorOf(ctx))
    return new Answer(await consoleUser(ctx.db, ctx.settings.timeZone, id, mayDo(signedIn(ctx).role, 'wallets.read')), '已恢复该账号')
  }),

  serve(Console.announcements, async ({ page }, { db, settings }) => {
    const { rows, pages } = await consoleAnnouncements(db, settings.timeZone, page ?? 1)
    return new Answer(rows, '操作成功', pages)
  }),

  serve(Console.announce, async ({ title, body }, ctx) => new Answer(await consoleAnnounce(ctx.db, ctx.settings.timeZone, title, body, ctx.now(), actorOf(ctx)), '公告已发送')),

  serve(Console.audit, async ({ operator, kind, from, to, record_id, page }, { db, settings }) => {
    // The request's record_id becomes recordId, the name the domain's filter uses; the other
    // filters pass through unchanged.
    const { rows, pages } = await consoleAudit(db, settings.timeZone, { operator, kind, from, to, recordId: record_id, page })
    return new Answer(rows, '操作成功', pages)
  }),
]
