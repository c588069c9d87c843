import { randomBytes, timingSafeEqual } from 'node:crypto'
import { defaultWorkers, ScryptPool } from './scryptPool'

// Stored as scrypt$N$r$p$salt$hash (base64url), so the cost can rise without a migration:
// a password kept at a lower cost is hashed again at the current one when it next logs in.
const R = 8
const P = 1
const KEY_LEN = 32
const SALT_LEN = 16
/** The most a stored hash may ask for (2^20 is a GiB a key): anything above is no hash of ours. */
const MAX_LOG_N = 20

/** The current recommendation: N=2^17, r=8, p=1. Tests lower it (`SCRYPT_LOG_N`). */
export const DEFAULT_LOG_N = 17

let n = 2 ** DEFAULT_LOG_N
let pool: ScryptPool | null = null
let poolSize = defaultWorkers()

/** The cost of new hashes (log2 of N) and the number of hashing threads, from the settings. */
export function configurePasswords(options: { logN: number; workers?: number }) {
  n = 2 ** options.logN
  const size = options.workers ?? defaultWorkers()
  if (size !== poolSize) {
    void pool?.close()
    pool = null
    poolSize = size
  }
}

const derive = (password: string, salt: Uint8Array, N: number, r: number, p: number) =>
  (pool ??= new ScryptPool(poolSize)).derive({ password, salt, keyLen: KEY_LEN, N, r, p })

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LEN)
  const key = await derive(password, salt, n, R, P)
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parse(stored: string) {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const sound = (x: number, max: number) => Number.isInteger(x) && x >= 1 && x <= max
  if (!sound(N, 2 ** MAX_LOG_N) || (N & (N - 1)) !== 0 || !sound(r, 32) || !sound(p, 16)) return null
  return { N, r, p, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored)
  if (!h) return false
  const key = await derive(password, h.salt, h.N, h.r, h.p)
  return key.length === h.key.length && timingSafeEqual(key, h.key)
}

/** Whether a stored hash is weaker than what new hashes get (never a downgrade). */
export function needsRehash(stored: string): boolean {
  const h = parse(stored)
  return h !== null && (h.N < n || h.r !== R || h.p !== P)
}

/** Checked when the phone has no account, so that a miss costs the same time as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  const dummy = `scrypt$${n}$${R}$${P}$${Buffer.alloc(SALT_LEN).toString('base64url')}$${Buffer.alloc(KEY_LEN).toString('base64url')}`
  await verifyPassword(password, dummy)
}
