/**
 * The body of every reply of the service. `code` is always a JSON string, one of
 * "200", "400", "401", "500", "503" and "-1"; every handled outcome is HTTP 200.
 */
export interface ResponseEnvelope<T = unknown> {
  code: string
  message: string
  result: T
  /** Only on the reply to sending a verification code: names the code sent. */
  tokenId?: string
}
