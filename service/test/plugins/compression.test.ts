/*
 * Fetches one list page of three long texts without an accept-encoding header, then under several,
 * and holds each compressed reply, once decoded, to the uncompressed body. One of the works is
 * then updated, and the page must show the new text both compressed and plain. A short reply is
 * asked for last and must go out uncompressed although the client accepts brotli. The steps share
 * one app and one account, so the update has to come after the comparisons with the first body.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildTestApp, createUser, post } from '../helpers.js'

const LIST = '/api/copyWriting/getUserWorkByUserId'
/**
 * 7919 and 3000 share no factor, so 3000 different characters pass before the text repeats: index
 * 0 with seed 0 gives U+4E00, index 1 gives 0x4e00 + 1919.
 */
const long = (seed: number) => Array.from({ length: 5000 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7919 + seed) % 3000))).join('')

describe('compression', () => {
  it('sends a large reply compressed as the client accepts it, brotli first, and a small one as it is', async () => {
    const { app } = await buildTestApp({ STORED_CHARACTERS_PER_ACCOUNT: '1000000' })
    try {
      const user = await createUser(app, '13800000001')
      for (let i = 0; i < 3; i++) await post(app, '/api/copyWriting/addUserWork', { title: `长文${i}`, text: long(i), type: 1 }, user.token)
      const page = (encoding?: string) => app.inject({
        method: 'POST', url: LIST, payload: { pageIndex: 0, pageNum: 10 },
        headers: { token: user.token, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
      })
      const plain = await page()
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.json().result.data).toHaveLength(3)
      // Brotli wins where the weights are equal, q=0 rules it out, and a higher weight for gzip
      // (0.5 against 0.2) beats that preference.
      for (const [accepted, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['br;q=0, gzip', 'gzip', gunzipSync],
        ['gzip;q=0.5, br;q=0.2', 'gzip', gunzipSync],
      ] as const) {
        const reply = await page(accepted)
        expect(reply.headers).toMatchObject({ 'content-encoding': encoding, vary: 'accept-encoding' })
        expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length)
        expect(decode(reply.rawPayload).toString()).toBe(plain.body)
      }
      expect((await page('identity')).body).toBe(plain.body)

      // The page kept goes out compressed as before until a work of it changes, then anew.
      const id = plain.json().result.data[0].id
      await post(app, '/api/copyWriting/updateUserWork', { id, title: '改过的长文', text: long(9) }, user.token)
      const changed = await page('br')
      expect(JSON.parse(brotliDecompressSync(changed.rawPayload).toString()).result.data[0]).toMatchObject({ id, title: '改过的长文', text: long(9) })
      expect(brotliDecompressSync(changed.rawPayload).toString()).toBe((await page()).body)

      const small = await app.inject({ method: 'GET', url: '/api/user/score/queryScore', headers: { token: user.token, 'accept-encoding': 'br' } })
      expect(small.headers['content-encoding']).toBeUndefined()
      expect(small.json().code).toBe('200')
    } finally {
      await app.close()
    }
  })
})
