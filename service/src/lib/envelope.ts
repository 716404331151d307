import type { ResponseEnvelope } from '@penloom/contract'

export type { ResponseEnvelope }

const LOGIN_EXPIRED = '登录已失效，请重新登录'

export function ok<T>(result: T, message = '成功'): ResponseEnvelope<T> {
  return { code: '200', message, result }
}

export function fail(message: string, code = '400'): ResponseEnvelope<Record<string, never>> {
  return { code, message, result: {} }
}

export function unauthorized(): ResponseEnvelope<Record<string, never>> {
  return fail(LOGIN_EXPIRED, '401')
}

/**
 * A refusal raised below a route handler (inside a repository call or a transaction). The error
 * handler turns it into `fail(message, code)`; throwing it inside a transaction also rolls it back.
 */
export class Refusal extends Error {
  readonly code: string

  constructor(message: string, code = '400') {
    super(message)
    this.name = 'Refusal'
    this.code = code
  }
}
