import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The built phone client at `/`, so one process on one port is the whole product. */
export default async function clientPlugin(app: FastifyInstance) {
  const root = app.config.clientDir
  if (existsSync(`${root}/index.html`)) {
    // The build writes .br and .gz twins of its text files; send those to browsers that take them.
    await app.register(fastifyStatic, { root, prefix: '/', preCompressed: true })
    return
  }
  app.log.warn(`no built client in ${root}`)
  app.get('/', async (request, reply) => {
    return reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先在项目根目录运行 npm run build，再重新启动服务。')
  })
}
