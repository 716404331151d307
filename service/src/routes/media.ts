/** Serves the sample clips at /media/sample/<id>.mp4 (outside /api), with a Content-Length so downloads show real progress. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { text } from '@penloom/contract/endpoints'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail } from '../lib/envelope.js'
import { refusal } from '../lib/endpoints.js'
import { CLIP_TYPE, sampleClip } from '../media/clip.js'
import { clipLinks } from '../media/links.js'

export default async function mediaRoutes(app: FastifyInstance) {
  const links = clipLinks(app.secrets.media)

  app.withTypeProvider<TypeBoxTypeProvider>().get('/media/sample/:file', {
    // The clip is sent as bytes; a missing one answers an envelope.
    schema: { params: Type.Object({ file: text(80) }), response: { 404: refusal } },
  }, async (request, reply) => {
    const file = request.params.file
    const id = file.endsWith('.mp4') ? file.slice(0, -4) : ''
    if (!links.isValidId(id)) return reply.code(404).send(fail('视频不存在或已失效', '404'))
    const clip = sampleClip()
    // Like every service answer, no-store: a clip is not kept to be played offline.
    return reply.header('content-type', CLIP_TYPE).header('content-length', clip.length).send(clip)
  })
}
