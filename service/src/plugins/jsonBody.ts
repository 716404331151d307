import fp from 'fastify-plugin'

/**
 * JSON bodies through Fastify's own parser (which refuses prototype-poisoning keys), except that
 * an empty body counts as no body: the client posts some calls with a JSON content type and nothing
 * in them, and those must not fail as malformed.
 */
export default fp(async function jsonBodyPlugin(app) {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8')
    if (textBody.trim() === '') {
      done(null, undefined)
      return
    }
    parseJson(request, textBody, done)
  })
}, { name: 'jsonBody' })
