/** The entry rules of the account screens, with the messages that refuse an entry. */

const PHONE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/
const PASSWORD = /^(?=.*[a-zA-Z])(?=.*[0-9])(?=.*[._~!@#$^&*])[A-Za-z0-9._~!@#$^&*]{8,20}$/

export const PHONE_MESSAGE = '手机号输入不正确'
export const PASSWORD_MESSAGE = '密码必须由数字、字母、特殊字符这三个组成!长度为8 ~ 20'

/** Eleven digits behind a prefix the carriers hand out. */
export function isPhone(value: string): boolean {
  return PHONE.test(value)
}

/** 8–20 of letters, digits and "._~!@#$^&*", with at least one of each kind. */
export function isPassword(value: string): boolean {
  return PASSWORD.test(value)
}
