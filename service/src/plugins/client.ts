import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Files under the client's assets folder carry a content hash in their names. */
const HASHED = `assets${sep}`

/** The built phone client at `/`, so one process on one port is the whole product. */
export default async function clientPlugin(app: FastifyInstance) {
  const root = app.config.clientDir
  if (existsSync(`${root}/index.html`)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The build writes .br and .gz twins of its text files; send those to browsers that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // A hashed file never changes under its name. Everything else (index.html,
        // the manifest, the worker, the icons) is checked on each use, so a new
        // build reaches the next start; the worker keeps the app usable offline.
        const hashed = relative(root, path).startsWith(HASHED)
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        // One address answers brotli, gzip or plain bytes: caches on the way must keep them apart.
        res.setHeader('vary', 'accept-encoding')
      },
    })
    return
  }
  app.log.warn(`no built client in ${root}`)
  app.get('/', async (request, reply) => {
    return reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先在项目根目录运行 npm run build，再重新启动服务。')
  })
}
