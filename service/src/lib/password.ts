import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt with N = 2^17, r = 8 needs 128 MiB per hash; maxmem leaves room above that.
const COST = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 64
const SALT_LENGTH = 16
const MAX_MEM = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The async form runs on the thread pool, so a login does not stall other requests.
    scrypt(password, salt, length, { ...options, maxmem: MAX_MEM }, (error, key) => {
      if (error) reject(error)
      else resolve(key)
    })
  })
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64, so the cost can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, COST, KEY_LENGTH)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length)
  return timingSafeEqual(actual, expected)
}

/**
 * A stored form that no password matches. Checking a login for an unknown phone against it
 * costs as long as a real check, so the reply time does not tell whether the phone has an account.
 */
export const NO_PASSWORD = ['scrypt', COST.N, COST.r, COST.p,
  randomBytes(SALT_LENGTH).toString('base64'), randomBytes(KEY_LENGTH).toString('base64')].join('$')
