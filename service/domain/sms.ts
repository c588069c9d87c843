import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connect'
import { lockKeys } from '../db/dialect'
import type { SmsCode, SmsPurpose } from '../db/schema'
import { countCodesSince, deleteCode, insertCode, newestCode, takeCodeTry } from '../db/sms'
import type { SmsGateway } from './gateways'
import { capped, refuse, unavailable } from './errors'

const MINUTE = 60_000

export const SMS_POLICY = {
  /** how long a code is good for */
  ttl: 5 * MINUTE,
  /** tries a code allows, the right one among them; after them it is dead */
  maxTries: 5,
  /** codes per number in a short window: room for one re-send during the client's countdown */
  burst: { window: 10 * MINUTE, max: 3 },
  perPhonePerDay: 10,
  perIpPerDay: 30,
} as const

const DAY = 24 * 60 * MINUTE

export interface SmsDeps {
  db: Db
  secret: string
  sms: SmsGateway
  now: () => number
  /** told of each typed code compared with the sent one (tests count them) */
  onCodeCompared?: () => void
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Keyed, so a copy of the table does not give the codes away by trying all million. */
export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('base64url')
}

/** Whether a typed code is the one sent to its number; constant time. */
function codeMatches(row: Pick<SmsCode, 'phone' | 'code_hash'>, given: string, secret: string): boolean {
  const a = Buffer.from(hashCode(secret, row.phone, given))
  const b = Buffer.from(row.code_hash)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Creates and sends a code; refuses past the caps. */
export async function sendCode(d: SmsDeps, phone: string, purpose: SmsPurpose, ip: string): Promise<void> {
  const now = d.now()
  const code = newCode()
  const smsId = await d.db.transaction().execute(async (trx) => {
    // Counted, then inserted: requests for the same number or from the same address queue
    // here, so no two of them both see room under a cap.
    await lockKeys(trx, [`sms:phone:${phone}`, `sms:ip:${ip}`])
    const { burst } = SMS_POLICY
    if ((await countCodesSince(trx, { phone }, now - burst.window)) >= burst.max) {
      throw capped('获取验证码太频繁，请10分钟后再试')
    }
    if ((await countCodesSince(trx, { phone }, now - DAY)) >= SMS_POLICY.perPhonePerDay) {
      throw capped('该手机号今日获取验证码次数已达上限')
    }
    if ((await countCodesSince(trx, { ip }, now - DAY)) >= SMS_POLICY.perIpPerDay) {
      throw capped('今日获取验证码次数已达上限')
    }
    return insertCode(trx, { phone, purpose, ip, code_hash: hashCode(d.secret, phone, code), created_at: now })
  })
  try {
    await d.sms.sendCode({ phone, code, purpose })
  } catch (err) {
    // Not sent: forget it, so the code before it stays good and the caps are not spent.
    await deleteCode(d.db, smsId)
    throw unavailable('验证码发送失败，请稍后再试', 502, { cause: err })
  }
}

/**
 * Checks the typed code against the newest code of the number. Each typed code takes one of
 * the code's tries before it is compared, so guesses that arrive together get `maxTries`
 * comparisons and no more, through any process. Answers the code's id for the caller to
 * consume together with its change.
 */
export async function checkCode(d: SmsDeps, phone: string, purpose: SmsPurpose, given: string | undefined) {
  if (!given) throw refuse('请输入验证码')
  const row = await newestCode(d.db, phone)
  if (!row || row.used_at !== null) throw refuse('请先获取验证码')
  if (row.purpose !== purpose) throw refuse('验证码错误')
  const dead = () => refuse('验证码错误次数过多，请重新获取')
  if (row.tries >= SMS_POLICY.maxTries) throw dead()
  if (d.now() - row.created_at >= SMS_POLICY.ttl) throw refuse('验证码已过期，请重新获取')
  if (!(await takeCodeTry(d.db, row.sms_id, SMS_POLICY.maxTries))) throw dead()
  d.onCodeCompared?.()
  if (!codeMatches(row, given, d.secret)) throw refuse('验证码错误')
  return row.sms_id
}
