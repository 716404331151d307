/*
 * Signs order numbers and checks a given signature by computing it afresh from the same secret.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

/** The signature of an order number: HMAC-SHA256, hex. */
export function signOrder(secret: Buffer, orderId: number): string {
  return createHmac('sha256', secret).update(`penloom-order:${orderId}`).digest('hex')
}

export function verifyOrder(secret: Buffer, orderId: number, signature: string): boolean {
  const expected = Buffer.from(signOrder(secret, orderId), 'hex')
  // Anything but 64 lowercase hex digits becomes empty and fails the length test below, since
  // timingSafeEqual throws on unequal lengths.
  const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
