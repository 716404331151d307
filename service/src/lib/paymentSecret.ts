import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.js'

const FILE = 'payment-secret'
const secrets = new WeakMap<Config, Buffer>()

/**
 * The key that signs sandbox payment notices: PAYMENT_SECRET when set, else one generated at first
 * start and kept in DATA_DIR (readable by the service's user only). Never logged.
 */
export function paymentSecret(config: Config): Buffer {
  let secret = secrets.get(config)
  if (secret) return secret
  if (config.paymentSecret) secret = Buffer.from(config.paymentSecret, 'utf8')
  else if (config.dataDir === ':memory:') secret = randomBytes(32)
  else {
    mkdirSync(config.dataDir, { recursive: true })
    const file = join(config.dataDir, FILE)
    if (!existsSync(file)) {
      try {
        writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
      } catch (error) {
        // Another process started first and wrote it: use theirs.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      }
    }
    chmodSync(file, 0o600)
    secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8')
  }
  secrets.set(config, secret)
  return secret
}

/** The signature of an order number: HMAC-SHA256, hex. */
export function signOrder(secret: Buffer, orderId: number): string {
  return createHmac('sha256', secret).update(`penloom-order:${orderId}`).digest('hex')
}

export function verifyOrder(secret: Buffer, orderId: number, signature: string): boolean {
  const expected = Buffer.from(signOrder(secret, orderId), 'hex')
  const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
