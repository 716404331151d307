/**
 * The service as an operator starts it: its own process, from the sources, on a free port, with
 * its console read back. `tty` starts it in a pseudo-terminal (util-linux's `script`), as a
 * person's terminal would.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import type { InjectOptions } from 'fastify'
import { freePort } from '../../scripts/harness.js'

const root = resolve(import.meta.dirname, '../..')
const SERVICE = ['--conditions=@penloom/source', '--import', 'tsx', 'service/src/main.ts']

export interface ServiceProcess {
  base: string
  port: number
  /** The process started (the primary, with WORKERS). */
  pid: number
  /** Everything the service wrote so far, stdout and stderr. */
  output(): string
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  /** Sends the service a signal. */
  signal(name: NodeJS.Signals): void
}

const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`

/** Starts the service with `env` over a quiet default (no demo account, no client) and waits until it answers. */
export async function startServiceProcess({ env = {}, tty = false }: { env?: Record<string, string>; tty?: boolean } = {}): Promise<ServiceProcess> {
  const port = await freePort()
  const settings = { CLIENT_DIR: '/nonexistent/client', DEMO_PASSWORD: 'Demo.123456', PORT: String(port), ...env }
  let child: ChildProcess
  if (tty) {
    // `script` runs the command in a terminal of its own and copies what it writes to stdout. The
    // service is exec'd so that a signal sent to the shell's pid reaches it.
    const command = `exec ${[process.execPath, ...SERVICE].map(quote).join(' ')}`
    child = spawn('script', ['-qfec', command, '/dev/null'], { cwd: root, env: { ...process.env, ...settings, TERM: 'xterm-256color' } })
  } else {
    child = spawn(process.execPath, SERVICE, { cwd: root, env: { ...process.env, ...settings } })
  }
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const base = `http://127.0.0.1:${port}`
  const running: ServiceProcess = {
    base,
    port,
    pid: child.pid!,
    output: () => output,
    exited,
    signal(name) {
      if (child.exitCode !== null || child.signalCode !== null) return
      if (!tty) return void child.kill(name)
      // The service is the one child of `script`'s shell; `script` would pass on only a hang-up.
      const pid = servicePid(child.pid!)
      if (pid) process.kill(pid, name)
    },
  }
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}: ${output}`)
    try {
      await fetch(`${base}/healthz`)
      return running
    } catch {
      await new Promise((done) => setTimeout(done, 100))
    }
  }
  child.kill('SIGKILL')
  throw new Error(`the service did not answer at ${base}: ${output}`)
}

/** The pid of the service under `script` (its child, exec'd in place of the shell). */
function servicePid(scriptPid: number): number | null {
  const found = execFileSync('ps', ['-o', 'pid=', '--ppid', String(scriptPid)], { encoding: 'utf8' }).trim().split(/\s+/u)[0]
  return found ? Number(found) : null
}

/** A reply of `AppProcess.inject`: what the tests read of Fastify's. */
export interface RemoteReply {
  statusCode: number
  headers: Record<string, string | string[] | undefined>
  body: string
  json(): any
}

/** The service in a process of its own (`appProcess.ts`), injected into as an app of the test's own. */
export interface AppProcess {
  inject(options: InjectOptions): Promise<RemoteReply>
  /** The keys it signs and hashes with, base64 where they are bytes. */
  secrets(): Promise<{ payment: string; media: string; smsCode: string }>
  close(): Promise<void>
}

/** Starts the test's service on the database `env` names, with the clock at `clockStart`, in another process. */
export async function startAppProcess(env: Record<string, string>, clockStart: number): Promise<AppProcess> {
  const child = fork(resolve(import.meta.dirname, 'appProcess.ts'), {
    cwd: root,
    execArgv: ['--conditions=@penloom/source', '--import', 'tsx'],
    env: { ...process.env, TEST_APP_ENV: JSON.stringify(env), TEST_CLOCK_START: String(clockStart) },
  })
  const waiting = new Map<number, (value: any) => void>()
  let asked = 0
  await new Promise<void>((ready, failed) => {
    child.once('exit', (code) => failed(new Error(`the app process exited with code ${code}`)))
    child.on('message', (message: { id?: number; ready?: boolean; value?: unknown }) => {
      if (message.ready) ready()
      else waiting.get(message.id!)?.(message.value)
    })
  })
  const ask = <T>(kind: string, options?: InjectOptions) => new Promise<T>((done) => {
    const id = ++asked
    waiting.set(id, (value) => {
      waiting.delete(id)
      done(value as T)
    })
    child.send({ id, kind, options })
  })
  return {
    async inject(options) {
      const reply = await ask<Omit<RemoteReply, 'json'>>('inject', options)
      return { ...reply, json: () => JSON.parse(reply.body) }
    },
    secrets: () => ask('secrets'),
    async close() {
      await ask('close')
      await new Promise((done) => child.once('exit', done))
    },
  }
}
