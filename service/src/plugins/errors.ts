import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail, Refusal, type ResponseEnvelope } from '../lib/envelope.js'
import { LimitRefusal, LimitTally } from '../lib/limitRefusals.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** How many requests and connections each limit refused, by kind. */
    limitRefusals: LimitTally
  }
}

const SERVER_FAULT = '服务器开小差了，请稍后再试'
export const STORAGE_FULL = '服务器存储空间不足，暂时无法保存，请稍后再试'

/** The database could not write for want of disk: SQLite's SQLITE_FULL, PostgreSQL's disk_full. */
const isDiskFull = (error: { code?: unknown }) => error.code === 'SQLITE_FULL' || error.code === '53100'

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

/** The envelope of a failure, or null for a fault of ours that only "500" may describe. */
function refusalOf(error: FastifyError): ResponseEnvelope | null {
  if (error instanceof Refusal) return fail(error.message, error.code)
  if (error.validation) {
    const issue = error.validation[0] as ValidationIssue | undefined
    return fail(`参数错误：${fieldOf(issue, error.validationContext)}`)
  }
  switch (error.code) {
    // The router could not read the address: a broken %-escape, or a path part over its length.
    case 'FST_ERR_BAD_URL': return fail('请求地址格式错误')
    case 'FST_ERR_MAX_PARAM_LENGTH': return fail('请求地址过长')
  }
  const status = error.statusCode ?? 500
  if (status === 413) return fail('请求内容过大')
  // Malformed JSON, a wrong content type and the like: the request never reached a handler.
  if (status >= 400 && status < 500) return fail('请求格式错误')
  return null
}

/**
 * One place where every failure becomes an envelope: refusals and bad input as "400" (or the
 * refusal's own code), anything unexpected as "500" with a log line. The HTTP status stays 200, as
 * the client reads only the envelope; no stack, framework code or internal text reaches the reply.
 * Fastify also hands it the addresses its router cannot read (`frameworkErrors` in app.ts).
 */
export function replyWithError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const app = request.server
  // Addresses the router could not read never reached the hook that sets the headers; an envelope
  // is no page, whichever route it comes from.
  app.asServiceAnswer(reply)
  if (error instanceof LimitRefusal) app.limitRefusals.record(error.kind)
  const refusal = refusalOf(error)
  if (refusal) return reply.code(200).send(refusal)
  if (isDiskFull(error)) {
    app.writeState.databaseFull()
    request.log.error({ err: error }, 'the database is out of disk space')
    return reply.code(200).send(fail(STORAGE_FULL, '503'))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(200).send(fail(SERVER_FAULT, '500'))
}

/**
 * A request the HTTP parser gave up on before Fastify saw it: its time ran out, its headers were
 * too large, or it was no HTTP at all. The socket closes after this one reply, which carries the
 * headers of every service answer.
 */
export function replyToClientError(error: Error & { code?: string }, socket: Socket, headers: Readonly<Record<string, string>>) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable && socket.bytesWritten === 0) {
    const message = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? '请求超时，请重试'
      : error.code === 'HPE_HEADER_OVERFLOW' ? '请求头过大' : '请求格式错误'
    const body = JSON.stringify(fail(message))
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
    socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n${lines}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}

export default fp(async function errorsPlugin(app) {
  app.decorate('limitRefusals', new LimitTally())
  app.setErrorHandler(replyWithError)

  app.setNotFoundHandler((request, reply) => {
    // Also where the client's files have no such file: the envelope is the service's.
    return app.asServiceAnswer(reply.code(404)).send(fail('接口不存在', '404'))
  })
}, { name: 'errors' })
