import type { SmsPurpose } from '../db/schema'
import type { SmsSettings } from '../settings'

/** A verification code to deliver. Gateways never log the code. */
export interface CodeMessage {
  phone: string
  code: string
  purpose: SmsPurpose
}

/**
 * Development stand-in: keeps the latest code per number in memory, where only the
 * development route `/dev/sms` reads it. Production refuses this gateway.
 */
export class SmsOutbox {
  private readonly latest = new Map<string, CodeMessage>()

  async sendCode(message: CodeMessage): Promise<void> {
    this.latest.set(message.phone, message)
  }

  latestCode(phone: string): string | null {
    return this.latest.get(phone)?.code ?? null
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

export function createSmsGateway(settings: SmsSettings): SmsOutbox | HttpSmsGateway {
  return settings.gateway === 'outbox' ? new SmsOutbox() : new HttpSmsGateway(settings.url, settings.token)
}
