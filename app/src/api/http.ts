/**
 * The request wrapper every service call goes through. It puts the base
 * address in front of the path, sends the stored token as header `token`, and
 * completes with the whole envelope on code "200" or with the message text on
 * any other outcome the service reports. A transport failure or the time-out
 * rejects, and so does a reply that is no envelope of the service (another
 * HTTP status, a proxy's page, a code that is not text): neither says what
 * the service decided, so a screen tells them apart from a refusal.
 */
import type { ResponseEnvelope } from '@penloom/contract'
import { apiBaseUrl } from '../config/settings'
import { showModal } from '../platform/feedback'
import { reLaunch } from '../platform/pageStack'
import { request } from '../platform/http'
import { clearStorageSync, getStorageSync } from '../platform/storage'
import { UnreadableReply, type ApiResult } from './types'

export interface RequestDescription {
  method: string
  url: string
  data?: object
}

const MESSAGE_CODES = new Set(['400', '500', '503', '-1'])

const UNREADABLE = '服务返回了无法识别的数据，请稍后再试'

export const $baseUrl = apiBaseUrl()

export async function http<T = unknown>({ method, url, data }: RequestDescription): Promise<ApiResult<T>> {
  const token = getStorageSync('token')
  const reply = await request({
    url: `${$baseUrl}${url}`,
    method,
    data,
    header: { token: typeof token === 'string' ? token : '' },
  })

  if (reply.statusCode !== 200) throw new UnreadableReply(`服务暂时不可用（${reply.statusCode}），请稍后再试`)
  const envelope = reply.data as Partial<ResponseEnvelope<T>> | null
  if (!envelope || typeof envelope !== 'object') throw new UnreadableReply(UNREADABLE)

  const message = typeof envelope.message === 'string' ? envelope.message : ''
  if (envelope.code === '200') return envelope as ResponseEnvelope<T>
  if (typeof envelope.code === 'string' && MESSAGE_CODES.has(envelope.code)) return message
  if (envelope.code === '401') {
    clearStorageSync()
    reLaunch({ url: '/pages/mine/mine' })
    void showModal({ title: message })
    return message
  }
  // An outcome the app does not know still ends the call with a message; a
  // code that is not even text (a bare number) says nothing trustworthy.
  if (typeof envelope.code === 'string' && message) return message
  throw new UnreadableReply(UNREADABLE)
}
