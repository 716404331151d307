// The entry rules the account screens apply, applied again here with the same messages,
// since the service cannot trust that a request came from those screens.

const PHONE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/
const PASSWORD = /^(?=.*[a-zA-Z])(?=.*[0-9])(?=.*[._~!@#$^&*])[A-Za-z0-9._~!@#$^&*]{8,20}$/

export const PHONE_MESSAGE = '手机号输入不正确'
export const PASSWORD_MESSAGE = '密码必须由数字、字母、特殊字符这三个组成!长度为8 ~ 20'

export function isPhone(value: string): boolean {
  return PHONE.test(value)
}

export function isPassword(value: string): boolean {
  return PASSWORD.test(value)
}

/** The four purposes a verification code can be sent for. */
export const SMS_EVENTS = ['login', 'register', 'lostPwd', 'setPwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value)
}

// Direction controls let a name read otherwise than it is stored ("\u202e管理员"); zero-width
// characters make two names look alike. The zero-width joiner (U+200D) and the variation
// selector U+FE0F stay allowed: emoji are built with them.
const HIDDEN = /[\p{Bidi_Control}\u200B\u200C\u2060\uFEFF]/u

/** Whether a name or title holds a direction control or an invisible character. */
export function hasHiddenCharacters(value: string): boolean {
  return HIDDEN.test(value)
}
