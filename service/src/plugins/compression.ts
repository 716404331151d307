import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import fp from 'fastify-plugin'

/**
 * Below this a reply goes out in the first flight of TCP segments (a connection starts with a
 * window of some 14 KB), so squeezing it saves a phone no round trip and costs the service the
 * work: a page of ten short works (some 10 KB) goes out as it is, a page of long works (up to
 * 600 KB of Chinese text) compressed.
 */
export const COMPRESS_FROM_BYTES = 16 * 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

// The fastest settings of each: for Chinese text brotli's quality 1 comes within 5% of quality 4
// in a quarter of the time (a page of 600 KB: 4.5 ms against 17, to some 390 KB), and gzip's level
// 1 within 1% of level 6. Both run on libuv's threads, beside the event loop.
const compressors = {
  br: (payload: Buffer) => brotli(payload, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 1,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: payload.length,
    },
  }),
  gzip: (payload: Buffer) => gzipped(payload, { level: 1 }),
}

type Encoding = keyof typeof compressors
const ENCODINGS: Encoding[] = ['br', 'gzip']

/** Compressed forms of a reply that a route keeps with it, each made once (lib/keptPages.ts). */
export interface EncodedForms {
  encoded(encoding: string, make: () => Promise<Buffer>): Promise<Buffer>
}

declare module 'fastify' {
  interface FastifyReply {
    /** Where the compressed form of this reply is kept, when its route keeps one; else null. */
    encodedForms: EncodedForms | null
  }
}

/**
 * Large replies of the service compressed as the client accepts them (Accept-Encoding, with its
 * weights; brotli first). The client's files are not touched here: @fastify/static sends the
 * build's own .br and .gz twins of them. A stream, or a reply already encoded, goes out as it is.
 * A route that sends the same bytes again (a works page) gives them `reply.encodedForms`, and each
 * form is then made once rather than on every reply.
 */
export default fp(async function compressionPlugin(app) {
  app.decorateReply('encodedForms', null)
  // A callback rather than an async hook: nearly every reply is small and passes straight through,
  // and an async hook would cost each of them a promise and a turn of the microtask queue.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES || reply.hasHeader('content-encoding')) return done(null, payload)
    // Whichever the answer, it depends on the header: caches on the way must keep them apart.
    reply.header('vary', 'accept-encoding')
    const accepted = request.headers['accept-encoding']
    const encoding = typeof accepted === 'string' ? negotiate<Encoding>(accepted, ENCODINGS) : null
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    const compress = () => compressors[encoding](Buffer.isBuffer(payload) ? payload : Buffer.from(payload))
    const compressed = reply.encodedForms ? reply.encodedForms.encoded(encoding, compress) : compress()
    compressed.then((bytes) => done(null, bytes), done)
  })
}, { name: 'compression' })
