// What the benches and the screenshot script share: finding Chromium, a free
// port, and the real service on it with a data folder of its own.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildWorkspaces } from './build.js'

export const root = resolve(import.meta.dirname, '..')

/** Debian's Chromium (or CHROMIUM_PATH); Playwright's own browser download is not used. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found. Install it with `apt-get install chromium` or set CHROMIUM_PATH to its executable.',
  )
}

export function freePort() {
  return new Promise((done, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Builds the client and the service, and the contract the service runs on, where they are not current (see build.js). */
export function ensureBuilt({ client = true } = {}) {
  buildWorkspaces({ only: client ? ['contract', 'app', 'service'] : ['contract', 'service'] })
}

/**
 * The built service on a free port with a fresh data folder (and the SMS
 * outbox, for making users); `stop()` ends it and removes the folder. A
 * bench may fill the folder's database itself (`dataDir`) or watch the process (`pid`). Settings in `env`
 * go last, so `DATABASE_URL` there puts it on PostgreSQL. `cpus` keeps it on those processors
 * (`taskset`); a `dataDir` given is the bench's own, kept when the service stops; `nodeArgs` go to
 * node before the service (`--cpu-prof`).
 */
export async function startService({ clientDir, env = {}, cpus, dataDir: ownDir, nodeArgs = [] } = {}) {
  const port = await freePort()
  const dataDir = ownDir ?? mkdtempSync(join(tmpdir(), 'penloom-run-'))
  const node = serviceCommand({ nodeArgs })
  const [command, ...args] = cpus ? ['taskset', '-c', cpus.join(','), ...node] : node
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      ...serviceSettings({ port, dataDir, clientDir }),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  // Resolves once the service has exited, so its database is closed before anything removes it.
  const exited = new Promise((done) => child.once('exit', done))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    if (!ownDir) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForService(base, child)
  } catch (error) {
    await stop()
    throw error
  }
  return { base, dataDir, pid: child.pid, stop }
}

/** One call of the service's API; answers the envelope. */
export async function call(base, method, path, body, token = '') {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: body === undefined ? { token } : { token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return response.json()
}

/** Registers a user through the API and the SMS outbox and signs them in; answers the token. */
export async function signedInUser(base, phone) {
  const password = 'Bench.2024'
  const sent = await call(base, 'POST', '/sms/sendMessage', { phone, event: 'register' })
  const { code } = await (await fetch(`${base}/sandbox/sms/latest?phone=${phone}`)).json()
  const registered = await call(base, 'POST', '/user/pc/registryByCode', { phone, password, code, tokenId: sent.tokenId, event: 'register' })
  if (registered.code !== '200') throw new Error(`registration: ${registered.message}`)
  const login = await call(base, 'POST', '/user/pc/loginByPassword', { phone, password })
  if (login.code !== '200') throw new Error(`login: ${login.message}`)
  return login.result.token
}

/**
 * The settings of every service that the browser tests, the benches and the scripts start: its
 * port and data folder, the SMS outbox (for making users), a known demo password, and limits far
 * above what they reach. They send everything from 127.0.0.1, over many connections and with many
 * saves: the per-address and per-account limits would otherwise measure themselves.
 */
export function serviceSettings({ port, dataDir, clientDir }) {
  return {
    PORT: String(port),
    DATA_DIR: dataDir,
    SMS_OUTBOX: '1',
    DEMO_PASSWORD: 'Demo123456',
    SMS_SENDS_PER_ADDRESS: '100000',
    LOGIN_FAILS_PER_ADDRESS: '100000',
    INVITER_CHECKS_PER_ADDRESS: '100000',
    CONNECTIONS_PER_ADDRESS: '100000',
    MAX_CONNECTIONS: '100000',
    WRITES_PER_MINUTE: '1000000',
    ...(clientDir ? { CLIENT_DIR: clientDir } : {}),
  }
}

/**
 * The service's command line: its build, or with `fromSource` its TypeScript through tsx
 * (E2E_SERVICE=tsx); `nodeArgs` go to node before the service (`--cpu-prof`).
 */
export function serviceCommand({ fromSource = false, nodeArgs = [] } = {}) {
  return fromSource
    ? [process.execPath, ...nodeArgs, '--conditions=@penloom/source', '--import', 'tsx', join(root, 'service/src/main.ts')]
    : [process.execPath, ...nodeArgs, join(root, 'service/dist/main.js')]
}

/** Resolves once the service at `base` answers; rejects when `child` exits first (saying `why()`), or after 30 s. */
export async function waitForService(base, child, why = () => '') {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}${why()}`)
    try {
      await fetch(`${base}/`)
      return
    } catch {
      await new Promise((done) => setTimeout(done, 200))
    }
  }
  throw new Error(`the service did not answer at ${base}`)
}
