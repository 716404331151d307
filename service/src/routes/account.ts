import {
  isNicknameLength, isPassword, isPhone, isSex, jobTexts, NICKNAME_MESSAGE, PASSWORD_MESSAGE, PHONE_MESSAGE,
  type ProfileChangeBody,
} from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { toUserInfo, userRepository, type ProfileChange } from '../db/users.js'
import { fail, ok } from '../lib/envelope.js'
import { changePassword, normaliseInviterCode, NOT_REGISTERED, registerAccount, REGISTERED, resetPassword } from '../lib/accounts.js'
import { serve } from '../lib/endpoints.js'
import { hasHiddenCharacters } from '../lib/rules.js'
import { DAY } from '../lib/time.js'
import { clientAddress } from '../plugins/limits.js'

const WRONG_LOGIN = '手机号或密码错误'

const EARLIEST_BIRTHDAY = Date.UTC(1900, 0, 1)


/**
 * Login, registration, password recovery and change, and the user's own profile. Nothing said
 * before a code is checked tells whether a phone has an account, and every password hash runs in
 * a turn of `app.passwords`, taken after the limits and before a code is used up.
 */
export default async function accountRoutes(app: FastifyInstance) {
  const users = userRepository(app.db)
  const { passwords, loginLimits, startSession } = app

  serve(app, 'api_LoginByPwd', {}, async (request) => {
    const { phone, password } = request.body
    if (!isPhone(phone)) return fail(PHONE_MESSAGE)
    const user = await users.findByPhone(phone)
    const userId = user?.id ?? null
    // The limits first: an address or phone they hold back is told so at once, without a write. A
    // login they let through then waits for a hashing turn, and is counted only once it has one:
    // a flood refused for want of room costs no more than the look.
    await loginLimits.look(request, userId)
    return passwords.run(clientAddress(request), async (hasher) => {
      const attempt = await loginLimits.count(request, userId)
      const matches = await hasher.verify(password, user?.passwordHash)
      if (!user || !matches) return fail(attempt.lastTry ?? WRONG_LOGIN)
      await attempt.succeeded()
      return ok({ token: await startSession(user.id, request) }, '登录成功')
    })
  })

  serve(app, 'api_LoginByCode', {}, async (request) => {
    const body = request.body
    if (!isPhone(body.phone)) return fail(PHONE_MESSAGE)
    await app.smsCodes.consume(body, 'login')
    const user = await users.findByPhone(body.phone)
    if (!user) return fail(NOT_REGISTERED)
    return ok({ token: await startSession(user.id, request) }, '登录成功')
  })

  serve(app, 'api_RegistryByCode', { writes: true }, async (request) => {
    const body = request.body
    if (!isPhone(body.phone)) return fail(PHONE_MESSAGE)
    if (!isPassword(body.password)) return fail(PASSWORD_MESSAGE)
    // The inviter code before the verification code, so that a mistyped one leaves the code usable;
    // its lookups are limited per address, as they tell which codes exist.
    let inviterId: number | null = null
    const inviterCode = normaliseInviterCode(body.inviterCode ?? '')
    if (inviterCode !== '') {
      await app.checkInviterLookup(request)
      const inviter = await users.findByInviterCode(inviterCode)
      if (!inviter) return fail('邀请码不存在')
      inviterId = inviter.id
    }
    return passwords.run(clientAddress(request), async (hasher) => {
      await app.smsCodes.consume(body, 'register')
      if (await users.findByPhone(body.phone)) return fail(REGISTERED)
      await registerAccount(app.db, { phone: body.phone, passwordHash: await hasher.hash(body.password), now: app.clock.now(), inviterId })
      return ok({}, '注册成功')
    })
  })

  serve(app, 'api_forgetPassword', {}, async (request) => {
    const body = request.body
    if (!isPhone(body.phone)) return fail(PHONE_MESSAGE)
    if (!isPassword(body.password)) return fail(PASSWORD_MESSAGE)
    return passwords.run(clientAddress(request), async (hasher) => {
      await app.smsCodes.consume(body, 'lostPwd')
      const user = await users.findByPhone(body.phone)
      if (!user) return fail(NOT_REGISTERED)
      // Whoever lost the password may not be the only one who knew it: every session ends.
      await resetPassword(app.db, user.id, await hasher.hash(body.password))
      await loginLimits.clear(request, user.phone)
      return ok({}, '密码修改成功')
    })
  })

  serve(app, 'api_updatePassword', { auth: true }, async (request) => {
    const body = request.body
    const me = request.user
    if (body.phone !== me.phone) return fail('只能修改当前登录账号的密码')
    if (!isPassword(body.password)) return fail(PASSWORD_MESSAGE)
    return passwords.run(clientAddress(request), async (hasher) => {
      await app.smsCodes.consume(body, 'setPwd')
      // Other phones signed in to the account are signed out; the one asking may stay.
      await changePassword(app.db, me.id, me.sessionId, await hasher.hash(body.password))
      await loginLimits.clear(request, me.phone)
      return ok({}, '修改成功')
    })
  })

  serve(app, 'api_getUserById', { auth: true }, async (request) => {
    const user = await users.findById(request.user.id)
    if (!user) return fail('用户不存在', '401')
    return ok({ userInfo: toUserInfo(user, app.clock.now()) })
  })

  serve(app, 'api_updateUserById', { auth: true, writes: true }, async (request) => {
    const change = checkProfileChange(request.body, app.clock.now())
    if (typeof change === 'string') return fail(change)
    // The token's user, whatever `id` the body names.
    await users.updateProfile(request.user.id, change)
    return ok({}, '修改成功')
  })
}

/** The profile fields to store, or the message refusing the first bad one. */
function checkProfileChange(body: ProfileChangeBody, now: number): ProfileChange | string {
  const change: ProfileChange = {}
  if (body.nickName !== undefined) {
    const nickName = body.nickName.trim()
    if (!isNicknameLength(nickName)) return NICKNAME_MESSAGE
    if (/\p{Cc}/u.test(nickName)) return '昵称不能包含控制字符'
    // The text as sent: trimming would quietly drop a U+FEFF at either end.
    if (hasHiddenCharacters(body.nickName)) return '参数错误：nickName'
    change.nickName = nickName
  }
  if (body.sex !== undefined) {
    if (!isSex(body.sex)) return '性别只能选择男或女'
    change.sex = body.sex
  }
  if (body.birthday !== undefined) {
    // The screen sends midnight UTC of the chosen date, which east of UTC can lie a few hours
    // ahead of now on the day itself; a day of slack lets today through.
    if (body.birthday < EARLIEST_BIRTHDAY || body.birthday > now + DAY) return '生日日期不正确'
    change.birthday = body.birthday
  }
  if (body.job !== undefined) {
    if (!jobTexts.has(body.job)) return '请从列表中选择职业'
    change.job = body.job
  }
  if (Object.keys(change).length === 0) return '没有需要修改的资料'
  return change
}
