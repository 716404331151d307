/**
 * The entry rules with the messages that refuse an entry. The screens apply
 * them before sending; the service applies them again, since it cannot trust
 * that a request came from those screens.
 */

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

/**
 * Length in characters as a reader counts them: an emoji is one. Every bound
 * below is counted with it.
 */
export function charLength(text: string): number {
  let count = 0
  for (const _ of text) count += 1
  return count
}

export const NICKNAME_MAX = 10
export const NICKNAME_MESSAGE = `昵称长度为1~${NICKNAME_MAX}个字`

/** A nickname, once trimmed, of 1 to NICKNAME_MAX characters. */
export function isNicknameLength(nickName: string): boolean {
  const length = charLength(nickName)
  return length >= 1 && length <= NICKNAME_MAX
}

export const WORK_TITLE_MAX = 100
export const WORK_TEXT_MAX = 20_000

/** The message refusing a work's title for its length, or null when it fits. */
export function workTitleRefusal(title: string): string | null {
  const length = charLength(title)
  if (length < 1) return '请输入作品名称'
  if (length > WORK_TITLE_MAX) return `作品名称最多${WORK_TITLE_MAX}个字`
  return null
}

/** The message refusing a work's text for its length, or null when it fits. */
export function workTextRefusal(text: string): string | null {
  return charLength(text) > WORK_TEXT_MAX ? `作品内容最多${WORK_TEXT_MAX}个字` : null
}

/** The most characters the keyword box takes, separators included. */
export const KEYWORDS_MAX = 25

/** Keywords are typed separated by spaces; any run of white space, line breaks included, separates them. */
export const KEYWORD_SEPARATOR = /\s+/u

/** The typed keywords, each once, in typed order. */
export function splitKeywords(typed: string): string[] {
  return [...new Set(typed.split(KEYWORD_SEPARATOR).filter(Boolean))]
}
