import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const FILE = 'payment-secret'

/**
 * The payment key generated at first start and kept in the data folder (readable by the service's
 * user only), for a service on SQLite without PAYMENT_SECRET. Never logged.
 */
export function paymentSecretFile(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, FILE)
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // Another process started first and wrote it: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  chmodSync(file, 0o600)
  return readFileSync(file, 'utf8').trim()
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
