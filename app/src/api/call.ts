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
import { isOk, UnreadableReply, type ApiResult } from './types'

/** What every screen says when a call never reached the service or timed out. */
export const NETWORK_MESSAGE = '网络异常，请检查网络后重试'

/** What to tell of a call that failed below the service: the network message, or what came instead of an envelope. */
export function failureMessage(error: unknown): string {
  return error instanceof UnreadableReply ? error.message : NETWORK_MESSAGE
}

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
  } catch (error) {
    if (loading) hideLoading()
    tellFailure(error)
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
  } catch (error) {
    tellFailure(error)
    return undefined
  }
}

/**
 * A screen's load, where the screen itself shows how it ended and nothing is
 * told: the envelope; `refused`, the service's message, where the screen's
 * state stands for it (an empty list); or `lost`, when no reply of the
 * service came, which a screen never shows as an empty list or a zero but as
 * the message and a way to load again.
 */
export type Loaded<T> = ResponseEnvelope<T> | { refused: string } | { lost: string }

export async function load<T>(send: () => Promise<ApiResult<T>>): Promise<Loaded<T>> {
  try {
    const reply = await send()
    return isOk(reply) ? reply : { refused: reply }
  } catch (error) {
    return { lost: failureMessage(error) }
  }
}

// Failures and refusals are read out at once, whatever their icon.
function tellFailure(error: unknown): void {
  showToast({ title: failureMessage(error), icon: 'none', alert: true })
}

function tellRefusal(message: string, refusal: Refusal): void {
  if (refusal === 'quiet') return
  if (refusal === 'modal') void showModal({ content: message, showCancel: false })
  else showToast({ title: message, alert: true, ...refusal })
}
