import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// Stored as scrypt$N$r$p$salt$hash (base64url), so the cost can rise without a migration.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32
const SALT_LEN = 16

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LEN)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  const key = await derive(password, salt, n, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Checked when the phone has no account, so that a miss costs the same time as a wrong password.
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(SALT_LEN).toString('base64url')}$${Buffer.alloc(KEY_LEN).toString('base64url')}`

export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, DUMMY)
}
