import type { ResponseEnvelope } from '@penloom/contract'

/** What a caller receives: the whole envelope on code "200", else the message text. */
export type ApiResult<T = unknown> = ResponseEnvelope<T> | string

/** True when the completed value is a success envelope. */
export function isOk<T>(value: ApiResult<T>): value is ResponseEnvelope<T> {
  return typeof value === 'object' && value !== null && value.code === '200'
}

/** A reply that came, but not as an envelope of the service (another HTTP status, a proxy's page); its message is for the user. */
export class UnreadableReply extends Error {
  override name = 'UnreadableReply'
}
