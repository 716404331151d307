import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * scrypt's cost as log2 N: 2^17 with r = 8 takes 128 MiB and most of a second per hash. PASSWORD_COST
 * changes it for new hashes (the tests lower it); a stored hash carries the cost it was made with.
 */
export const DEFAULT_PASSWORD_COST = 17
const BLOCK_SIZE = 8
const KEY_LENGTH = 64
const SALT_LENGTH = 16

function derive(password: string, salt: Buffer, options: ScryptOptions & { N: number; r: number }, length: number): Promise<Buffer> {
  // Twice what the hash needs (128 · N · r bytes), so scrypt never refuses a cost it was given.
  const maxmem = 2 * 128 * options.N * options.r
  return new Promise((resolve, reject) => {
    // The async form runs on the thread pool, so a login does not stall other requests.
    scrypt(password, salt, length, { ...options, maxmem }, (error, key) => {
      if (error) reject(error)
      else resolve(key)
    })
  })
}

const storedForm = (N: number, salt: Buffer, key: Buffer) =>
  ['scrypt', N, BLOCK_SIZE, 1, salt.toString('base64'), key.toString('base64')].join('$')

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64, so the cost can change later. */
export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const N = 2 ** cost
  return storedForm(N, salt, await derive(password, salt, { N, r: BLOCK_SIZE, p: 1 }, KEY_LENGTH))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length)
  return timingSafeEqual(actual, expected)
}

/**
 * A stored form that no password matches, at the cost new hashes get. Checking a login for an unknown
 * phone against it costs as long as a real check, so the reply time does not tell whether the phone
 * has an account.
 */
export function noPassword(cost = DEFAULT_PASSWORD_COST): string {
  return storedForm(2 ** cost, randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH))
}
