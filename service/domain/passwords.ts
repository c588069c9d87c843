import { randomBytes, timingSafeEqual } from 'node:crypto'
import { defaultWorkers, ScryptPool } from './scryptPool'

// Stored as scrypt$N$r$p$salt$hash (base64url), so the cost can rise without a migration:
// a password kept at a lower cost is hashed again at the current one when it next logs in.
// The app owns one `Passwords`: its cost, and the hashing threads it closes with the app.
const R = 8
const P = 1
const KEY_LEN = 32
const SALT_LEN = 16
/** The most a stored hash may ask for (2^20 is a GiB a key): anything above is no hash of ours. */
const MAX_LOG_N = 20

/** The current recommendation: N=2^17, r=8, p=1. Tests lower it (`SCRYPT_LOG_N`). */
export const DEFAULT_LOG_N = 17

function parse(stored: string) {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const sound = (x: number, max: number) => Number.isInteger(x) && x >= 1 && x <= max
  if (!sound(N, 2 ** MAX_LOG_N) || (N & (N - 1)) !== 0 || !sound(r, 32) || !sound(p, 16)) return null
  return { N, r, p, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') }
}

export interface PasswordOptions {
  /** log2 of N for new hashes */
  logN: number
  /** hashing threads; the machine's default when absent */
  workers?: number
}

export class Passwords {
  readonly #n: number
  readonly #workers: number
  /** started with the first hash, so an app that never hashes starts no thread */
  #pool: ScryptPool | null = null

  constructor(options: PasswordOptions) {
    this.#n = 2 ** options.logN
    this.#workers = options.workers ?? defaultWorkers()
  }

  #derive(password: string, salt: Uint8Array, N: number, r: number, p: number) {
    return (this.#pool ??= new ScryptPool(this.#workers)).derive({ password, salt, keyLen: KEY_LEN, N, r, p })
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LEN)
    const key = await this.#derive(password, salt, this.#n, R, P)
    return ['scrypt', this.#n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const h = parse(stored)
    if (!h) return false
    const key = await this.#derive(password, h.salt, h.N, h.r, h.p)
    return key.length === h.key.length && timingSafeEqual(key, h.key)
  }

  /** Whether a stored hash is weaker than what new hashes get (never a downgrade). */
  needsRehash(stored: string): boolean {
    const h = parse(stored)
    return h !== null && (h.N < this.#n || h.r !== R || h.p !== P)
  }

  /** Checked when the phone has no account, so that a miss costs the same time as a wrong password. */
  async burnCheck(password: string): Promise<void> {
    const dummy = `scrypt$${this.#n}$${R}$${P}$${Buffer.alloc(SALT_LEN).toString('base64url')}$${Buffer.alloc(KEY_LEN).toString('base64url')}`
    await this.verify(password, dummy)
  }

  /** Ends the hashing threads; a hash asked afterwards starts them again. */
  async close(): Promise<void> {
    const pool = this.#pool
    this.#pool = null
    await pool?.close()
  }
}
