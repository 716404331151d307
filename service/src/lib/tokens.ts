import { hash, randomBytes } from 'node:crypto'

/** A fresh login token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * What the database keeps of a token. Every signed-in call hashes its token: the one-shot hash
 * takes about half of a Hash object's time (~1 µs rather than ~2 µs here), the same digest.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}
