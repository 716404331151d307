import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { fail, Refusal } from '../envelope.js'

const SERVER_FAULT = '服务器开小差了，请稍后再试'

interface ValidationIssue {
  instancePath: string
  params: Record<string, unknown>
}

/** The field a failed schema check is about, written as the client names it ("phone", "list.0.id"). */
function fieldOf(issue: ValidationIssue | undefined, context: string | undefined): string {
  if (!issue) return context ?? 'body'
  const path = issue.instancePath.split('/').filter(Boolean)
  const missing = issue.params.missingProperty
  if (typeof missing === 'string') path.push(missing)
  return path.length > 0 ? path.join('.') : (context ?? 'body')
}

/**
 * One place where every failure becomes an envelope: refusals and bad input as "400" (or the
 * refusal's own code), anything unexpected as "500" with a log line. The HTTP status stays 200, as
 * the client reads only the envelope; no stack or internal text reaches the reply.
 */
export default fp(async function errorsPlugin(app) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(fail(error.message, error.code))
    }
    if (error.validation) {
      const issue = error.validation[0] as ValidationIssue | undefined
      return reply.code(200).send(fail(`参数错误：${fieldOf(issue, error.validationContext)}`))
    }
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(200).send(fail('请求内容过大'))
    if (status >= 400 && status < 500) {
      // Malformed JSON, a wrong content type and the like: the request never reached a handler.
      return reply.code(200).send(fail('请求格式错误'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(200).send(fail(SERVER_FAULT, '500'))
  })

  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).send(fail('接口不存在', '404'))
  })
}, { name: 'errors' })
