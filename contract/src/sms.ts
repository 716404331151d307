/** The four purposes a verification code is sent for; the code is good for its own purpose only. */
export const SMS_EVENTS = ['login', 'register', 'lostPwd', 'setPwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value)
}
