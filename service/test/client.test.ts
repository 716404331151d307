import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'

const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('the built client', () => {
  let dir: string
  let app: FastifyInstance

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'penloom-client-'))
    mkdirSync(join(dir, 'assets'))
    // A build in small: text files with compressed twins, others without.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>PenloomAI</title>',
      'manifest.webmanifest': '{"name":"PenloomAI"}',
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'pwa-192x192.png': 'png',
      'assets/index-Bx1a2b3c.js': 'console.log("app")',
      'assets/logo-C9d8e7f6.svg': '<svg/>',
    }
    for (const [name, content] of Object.entries(files)) {
      writeFileSync(join(dir, name), content)
      if (/\.(html|js|webmanifest)$/.test(name)) {
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content))
        writeFileSync(join(dir, `${name}.gz`), gzipSync(content))
      }
    }
    ;({ app } = await buildTestApp({ CLIENT_DIR: dir }))
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'br', 'no-cache', 'br'],
    ['/index.html', 'gzip', 'no-cache', 'gzip'],
    ['/manifest.webmanifest', 'br, gzip', 'no-cache', 'br'],
    ['/sw.js', '', 'no-cache', undefined],
    ['/pwa-192x192.png', 'br', 'no-cache', undefined],
    ['/assets/index-Bx1a2b3c.js', 'br', IMMUTABLE, 'br'],
    ['/assets/index-Bx1a2b3c.js', '', IMMUTABLE, undefined],
    ['/assets/logo-C9d8e7f6.svg', 'gzip', IMMUTABLE, undefined],
  ])('%s (accept-encoding "%s") is sent with cache-control %s', async (url, encoding, cacheControl, contentEncoding) => {
    const response = await app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.headers['content-encoding']).toBe(contentEncoding)
    expect(response.headers.vary).toBe('accept-encoding')
  })

  it('revalidates an unchanged index.html with a 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/index.html' })
    const again = await app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})
