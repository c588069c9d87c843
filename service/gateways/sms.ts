import type { Db } from '../db/connect'
import { keepCode, keptCode } from '../db/dev'
import type { SmsPurpose } from '../db/schema'
import type { SmsSettings } from '../settings'

/** A verification code to deliver. Gateways never log the code. */
export interface CodeMessage {
  phone: string
  code: string
  purpose: SmsPurpose
}

/**
 * Development stand-in: keeps the latest code per number in the database (so every service
 * process reads the same), where only the development route `/dev/sms` reads it. Production
 * refuses this gateway.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async sendCode(message: CodeMessage): Promise<void> {
    await keepCode(this.db, { phone: message.phone, code: message.code, purpose: message.purpose, sent_at: this.now() })
  }

  latestCode(phone: string): Promise<string | null> {
    return keptCode(this.db, phone)
  }
}

/**
 * Hands the code to an SMS provider's relay at SMS_GATEWAY_URL as JSON
 * `{phone, code, purpose}` (bearer SMS_GATEWAY_TOKEN when set); any 2xx counts as sent.
 * The relay owns templates and provider credentials.
 */
export class HttpSmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async sendCode(message: CodeMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.token) headers.authorization = `Bearer ${this.token}`
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`SMS relay answered HTTP ${res.status}`)
  }
}

export function createSmsGateway(settings: SmsSettings, db: Db, now: () => number): SmsOutbox | HttpSmsGateway {
  return settings.gateway === 'outbox' ? new SmsOutbox(db, now) : new HttpSmsGateway(settings.url, settings.token)
}
