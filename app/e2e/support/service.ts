/**
 * Direct calls to the stand-in service, for arranging what a test needs
 * (users, members, works) without tapping through screens that other tests
 * already cover.
 */
export const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8787'

export interface Envelope<T = unknown> {
  code: string
  message: string
  result: T
  tokenId?: string
}

export async function call<T = unknown>(method: string, path: string, body?: unknown, token = '', base = baseURL): Promise<Envelope<T>> {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: body === undefined ? { token } : { token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

let counter = 0

/** A phone number no other test uses: worker, time and a counter make it unique. */
export function uniquePhone(): string {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10
  counter += 1
  const tail = `${Date.now() % 1_000_000}`.padStart(6, '0')
  return `139${worker}${(Number(tail) + counter * 7919) % 10_000_000}`.padEnd(11, '0').slice(0, 11)
}

/** The newest code the service sent to a phone (the service runs with SMS_OUTBOX=1). */
export async function latestCode(phone: string, base = baseURL): Promise<{ phone: string; event: string; code: string }> {
  const response = await fetch(`${base}/sandbox/sms/latest?phone=${phone}`)
  if (!response.ok) throw new Error(`no code was sent to ${phone}`)
  return (await response.json()) as { phone: string; event: string; code: string }
}

export async function sendCode(phone: string, event: string, token = '', base = baseURL): Promise<{ tokenId: string; code: string }> {
  const sent = await call('POST', '/sms/sendMessage', { phone, event }, token, base)
  if (sent.code !== '200') throw new Error(`sendMessage: ${sent.message}`)
  const { code } = await latestCode(phone, base)
  return { tokenId: String(sent.tokenId), code }
}

export interface TestUser {
  id: number
  phone: string
  password: string
  token: string
}

/** Registers and logs in a fresh user; `member` makes them a member for `days`; `base` names a service other than the shared one. */
export async function createUser(options: { member?: boolean; days?: number; inviterCode?: string; base?: string } = {}): Promise<TestUser> {
  const base = options.base ?? baseURL
  const phone = uniquePhone()
  const password = 'Test@1234'
  const { tokenId, code } = await sendCode(phone, 'register', '', base)
  const registered = await call('POST', '/user/pc/registryByCode', {
    phone,
    password,
    code,
    tokenId,
    event: 'register',
    ...(options.inviterCode ? { inviterCode: options.inviterCode } : {}),
  }, '', base)
  if (registered.code !== '200') throw new Error(`registryByCode: ${registered.message}`)
  const login = await call<{ token: string }>('POST', '/user/pc/loginByPassword', { phone, password }, '', base)
  if (login.code !== '200') throw new Error(`loginByPassword: ${login.message}`)
  const token = login.result.token
  if (options.member) {
    const response = await fetch(`${base}/sandbox/users/vip`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, days: options.days ?? 30 }),
    })
    if (!response.ok) throw new Error(`sandbox vip: ${response.status}`)
  }
  const me = await call<{ userInfo: { id: number } }>('GET', '/user/pc/getUserById', undefined, token, base)
  return { id: me.result.userInfo.id, phone, password, token }
}
