/**
 * The entry checks of the account screens. Each screen tests its entries in
 * its own fixed order and reports only the first failure; every function
 * here answers that message, or null when the form may be sent.
 */
import { isPassword, isPhone, PASSWORD_MESSAGE, PHONE_MESSAGE } from '@penloom/contract'

type Check = [failed: boolean, message: string]

function firstFailure(checks: Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null
}

const AGREEMENT = '请勾选协议'
const CODE = '请输入验证码'

export function checkPasswordLogin(form: { phone: string; password: string }, agreed: boolean): string | null {
  return firstFailure([
    [!isPhone(form.phone), PHONE_MESSAGE],
    [!isPassword(form.password), PASSWORD_MESSAGE],
    [!agreed, AGREEMENT],
  ])
}

export function checkCodeLogin(form: { phone: string; code: string }, agreed: boolean): string | null {
  return firstFailure([
    [!isPhone(form.phone), PHONE_MESSAGE],
    [form.code === '', CODE],
    [!agreed, AGREEMENT],
  ])
}

interface NewPasswordForm {
  phone: string
  code: string
  newPwd: string
  agPwd: string
}

/** Registration: the rule before the match, the code after both. */
export function checkRegister(form: NewPasswordForm, agreed: boolean): string | null {
  return firstFailure([
    [!isPhone(form.phone), PHONE_MESSAGE],
    [!isPassword(form.newPwd), PASSWORD_MESSAGE],
    [form.agPwd !== form.newPwd, '两次输入密码不一致'],
    [form.code === '', CODE],
    [!agreed, AGREEMENT],
  ])
}

/** Password recovery: the code first, then the match before the rule. */
export function checkLostPassword(form: NewPasswordForm): string | null {
  return firstFailure([
    [!isPhone(form.phone), PHONE_MESSAGE],
    [form.code === '', CODE],
    [form.agPwd !== form.newPwd, '两次输入密码不一致'],
    [!isPassword(form.newPwd), PASSWORD_MESSAGE],
  ])
}

/** Change password (shown as toasts): presence, match, code, then the rule. */
export function checkChangePassword(form: { newPwd: string; conPwd: string; code: string }): string | null {
  return firstFailure([
    [form.newPwd === '', '请输入新密码'],
    [form.conPwd === '', '请输入确认密码'],
    [form.newPwd !== form.conPwd, '两次输入的密码不一致'],
    [form.code === '', CODE],
    [!isPassword(form.newPwd), PASSWORD_MESSAGE],
  ])
}
