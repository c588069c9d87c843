import type { Db } from '../db/connect'
import { keepMessage, keptCode, keptMessages, type KeptMessage } from '../db/dev'
import type { SmsPurpose } from '../db/schema'
import type { SmsSettings } from '../settings'

/** A verification code to deliver. Gateways never log the code. */
export interface CodeMessage {
  phone: string
  code: string
  purpose: SmsPurpose
}

/** A notice: the relay's template and its parameters (a link is a credential: never logged). */
export interface NoticeMessage {
  phone: string
  template: string
  params: Record<string, string>
}

/**
 * Development stand-in: keeps every message in the database (so every service process reads
 * the same), with its kind, where only the development route `/dev/sms` reads it. Production
 * refuses this gateway.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async sendCode(message: CodeMessage): Promise<void> {
    await keepMessage(this.db, { phone: message.phone, kind: 'code', name: message.purpose, body: message.code, sent_at: this.now() })
  }

  async sendNotice(message: NoticeMessage): Promise<void> {
    const body = JSON.stringify(message.params)
    await keepMessage(this.db, { phone: message.phone, kind: 'notice', name: message.template, body, sent_at: this.now() })
  }

  latestCode(phone: string): Promise<string | null> {
    return keptCode(this.db, phone)
  }

  /** What the number was sent, newest first. */
  messages(phone: string, limit = 50): Promise<KeptMessage[]> {
    return keptMessages(this.db, phone, limit)
  }
}

/**
 * Hands each message to an SMS provider's relay at SMS_GATEWAY_URL as JSON, a code as
 * `{phone, code, purpose}` and a notice as `{phone, template, params}` (bearer
 * SMS_GATEWAY_TOKEN when set); any 2xx counts as sent. The relay owns templates and provider
 * credentials.
 */
export class HttpSmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  sendCode(message: CodeMessage): Promise<void> {
    return this.post(message)
  }

  sendNotice(message: NoticeMessage): Promise<void> {
    return this.post(message)
  }

  private async post(message: CodeMessage | NoticeMessage): Promise<void> {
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
