/**
 * How a screen calls the service: the loading indicator while the call is on
 * its way, the envelope back on success, and every failure told — a refusal
 * the way the screen chooses, a transport failure (no connection, the
 * time-out) always with the network message. The indicator is put down before
 * anything is told: Vant shows one toast at a time, so a hide after a message
 * would close the message.
 */
import type { ResponseEnvelope } from '@penloom/contract'
import { hideLoading, showLoading, showModal, showToast, type LoadingOptions, type ToastOptions } from '../platform/feedback'
import { isOk, type ApiResult } from './types'

/** What every screen says when a call never reached the service or timed out. */
export const NETWORK_MESSAGE = '网络异常，请检查网络后重试'

/**
 * How a refusal, the service's message, is told: a toast with these options,
 * a modal with a single confirm button, or not at all where the screen's own
 * state says it (an empty list, a retry card).
 */
export type Refusal = Omit<ToastOptions, 'title'> | 'modal' | 'quiet'

export interface CallOptions {
  /** Shown from the call until its reply. */
  loading?: LoadingOptions
  /** On success the indicator stays up for the step that follows; that step puts it down. */
  keepLoading?: boolean
  /** A plain toast unless the screen says otherwise. */
  refusal?: Refusal
}

/** One call of the service; resolves with the envelope on success, else undefined once the failure is told. */
export async function call<T>(
  send: () => Promise<ApiResult<T>>,
  { loading, keepLoading = false, refusal = {} }: CallOptions = {},
): Promise<ResponseEnvelope<T> | undefined> {
  if (loading) showLoading(loading)
  let reply: ApiResult<T>
  try {
    reply = await send()
  } catch {
    if (loading) hideLoading()
    tellOffline()
    return undefined
  }
  if (isOk(reply)) {
    if (loading && !keepLoading) hideLoading()
    return reply
  }
  if (loading) hideLoading()
  tellRefusal(reply, refusal)
  return undefined
}

/**
 * A step of several calls that reads their replies itself (a login's
 * completion, the price lists): a transport failure anywhere in it is told.
 * Resolves with the step's value, or undefined after such a failure.
 */
export async function attempt<T>(step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step()
  } catch {
    tellOffline()
    return undefined
  }
}

function tellOffline(): void {
  showToast({ title: NETWORK_MESSAGE, icon: 'none' })
}

function tellRefusal(message: string, refusal: Refusal): void {
  if (refusal === 'quiet') return
  if (refusal === 'modal') void showModal({ content: message, showCancel: false })
  else showToast({ title: message, ...refusal })
}
