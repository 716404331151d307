/**
 * Addresses of sample clips are signed, so the service serves and downloads
 * only addresses its resolver produced: `<nonce>-<hmac(nonce)>`.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const CLIP_PATH_PREFIX = '/media/sample/'
const ID_PATTERN = /^([0-9a-f]{16})-([0-9a-f]{32})$/

export function clipLinks(secret: string) {
  const sign = (nonce: string) => createHmac('sha256', secret).update(nonce).digest('hex').slice(0, 32)

  return {
    newId(): string {
      const nonce = randomBytes(8).toString('hex')
      return `${nonce}-${sign(nonce)}`
    },
    isValidId(id: string): boolean {
      const match = ID_PATTERN.exec(id)
      const [, nonce = '', signature = ''] = match ?? []
      if (!match) return false
      return timingSafeEqual(Buffer.from(sign(nonce)), Buffer.from(signature))
    },
    /** The clip id of an address this service produced, or null for any other address. */
    idOfAddress(address: string): string | null {
      let url: URL
      try {
        url = new URL(address, 'http://local')
      } catch {
        return null
      }
      if (!url.pathname.startsWith(CLIP_PATH_PREFIX) || !url.pathname.endsWith('.mp4')) return null
      const id = url.pathname.slice(CLIP_PATH_PREFIX.length, -'.mp4'.length)
      return this.isValidId(id) ? id : null
    },
  }
}

export type ClipLinks = ReturnType<typeof clipLinks>
