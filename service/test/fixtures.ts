import type { FastifyInstance } from 'fastify'
import type { SmsOutbox } from '../gateways/sms'
import { post } from './build'

export const PASSWORD = 'abcd1234'

let nextPhone = 13800000000
/** A fresh valid number per call. */
export const phone = () => String(nextPhone++)

/** Each fixture number asks from an address of its own, so fixtures spend no caps of the test's. */
const ipOf = (number: string) => `10.1.${Math.floor(Number(number) / 256) % 256}.${Number(number) % 256}`

/** Sends a code to the number and reads it from the outbox. */
export async function codeFor(app: FastifyInstance, outbox: SmsOutbox, number: string, purpose?: 'register' | 'reset') {
  const r = await post(app, 'Login/sendCode', { phone: number, ...(purpose ? { purpose } : {}) }, undefined, ipOf(number))
  if (r.status !== 200) throw new Error(`sendCode refused: ${r.msg}`)
  const code = outbox.latestCode(number)
  if (code === null) throw new Error('no code in the outbox')
  return code
}

/** Registers a new user the way the client does; answers its session. */
export async function registerUser(app: FastifyInstance, outbox: SmsOutbox, number = phone(), password = PASSWORD) {
  const code = await codeFor(app, outbox, number)
  const r = await post(app, 'Login/register', { phone: number, password, repassword: password, code, re_code: '' })
  if (r.status !== 200) throw new Error(`register refused: ${r.msg}`)
  return { phone: number, ...(r.data as { user_id: number; token: string }) }
}
