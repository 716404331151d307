/*
 * Fixes the order in which each account form reports its failures. Several rows contain more than
 * one fault, so the expected message shows which check comes first, and null means the form may be
 * sent. Registration and recovery share one table because the same entries can give them different
 * messages.
 */
import { describe, expect, it } from 'vitest'
import { checkChangePassword, checkCodeLogin, checkLostPassword, checkPasswordLogin, checkRegister } from './accountChecks'

const PHONE = '13012345678'
/**
 * Eight characters, the shortest length the rule allows, with letters, digits and a full stop as
 * the special character.
 */
const GOOD = 'abc1234.'
const RULE = '密码必须由数字、字母、特殊字符这三个组成!长度为8 ~ 20'

describe('login checks', () => {
  // The first row fails all three checks, so its phone message proves the order and not just the
  // phone test.
  it.each([
    ['bad phone first', { phone: '123', password: 'x' }, false, '手机号输入不正确'],
    ['password rule, even for a password set elsewhere', { phone: PHONE, password: 'abcd1234' }, true, RULE],
    ['agreement last', { phone: PHONE, password: GOOD }, false, '请勾选协议'],
    ['all good', { phone: PHONE, password: GOOD }, true, null],
  ])('password form: %s', (_name, form, agreed, message) => {
    expect(checkPasswordLogin(form, agreed)).toBe(message)
  })

  it.each([
    ['bad phone first', { phone: '', code: '' }, false, '手机号输入不正确'],
    ['empty code', { phone: PHONE, code: '' }, true, '请输入验证码'],
    ['agreement', { phone: PHONE, code: '123456' }, false, '请勾选协议'],
    ['all good', { phone: PHONE, code: '123456' }, true, null],
  ])('code form: %s', (_name, form, agreed, message) => {
    expect(checkCodeLogin(form, agreed)).toBe(message)
  })
})

/**
 * Starts from entries that pass every check, so a row names only its faults; `over` is spread last
 * in order to win.
 */
const form = (over: Partial<{ phone: string; code: string; newPwd: string; agPwd: string }>) => ({
  phone: PHONE,
  code: '123456',
  newPwd: GOOD,
  agPwd: GOOD,
  ...over,
})

describe('registration and recovery order', () => {
  // Each row gives the registration message, then the recovery one. In the second row 'abc1234!'
  // meets the rule but differs from the first password, and the code is empty: registration stops
  // at the match, recovery at the code.
  it.each([
    ['rule before match', form({ newPwd: 'short', agPwd: 'other' }), RULE, '两次输入密码不一致'],
    ['match before code on registration, code first on recovery', form({ agPwd: 'abc1234!', code: '' }), '两次输入密码不一致', '请输入验证码'],
    ['empty code with a bad password', form({ code: '', newPwd: 'bad', agPwd: 'bad' }), RULE, '请输入验证码'],
    ['only the first password meets the rule', form({ agPwd: 'bad' }), '两次输入密码不一致', '两次输入密码不一致'],
    ['phone always first', form({ phone: '1301234567', code: '' }), '手机号输入不正确', '手机号输入不正确'],
  ])('%s', (_name, entries, onRegister, onRecovery) => {
    expect(checkRegister(entries, true)).toBe(onRegister)
    expect(checkLostPassword(entries)).toBe(onRecovery)
  })

  it('registration asks for the agreement last; recovery has none', () => {
    expect(checkRegister(form({}), false)).toBe('请勾选协议')
    expect(checkRegister(form({}), true)).toBeNull()
    expect(checkLostPassword(form({}))).toBeNull()
  })
})

describe('change password checks', () => {
  // The repeated 'weak' passes presence and match, leaving the code or the rule to decide.
  it.each([
    ['everything empty', { newPwd: '', conPwd: '', code: '' }, '请输入新密码'],
    ['no confirmation', { newPwd: 'a', conPwd: '', code: '' }, '请输入确认密码'],
    ['mismatch', { newPwd: 'a', conPwd: 'b', code: '' }, '两次输入的密码不一致'],
    ['code before the rule', { newPwd: 'weak', conPwd: 'weak', code: '' }, '请输入验证码'],
    ['rule last', { newPwd: 'weak', conPwd: 'weak', code: '1' }, RULE],
    ['all good', { newPwd: GOOD, conPwd: GOOD, code: '1' }, null],
  ])('%s', (_name, entries, message) => {
    expect(checkChangePassword(entries)).toBe(message)
  })
})
