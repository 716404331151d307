/**
 * A service of a test's own, for tests that move the service's clock: the
 * shared one keeps running on real time. It can be stopped and started again
 * on the same port and data folder, so the phone keeps its origin and its
 * storage across the restart, as it would across a night.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, root } from '../../../scripts/harness.js'

export interface OwnService {
  base: string
  /** Starts the service with its clock at `clockStart` (an ISO instant); it then runs on. */
  start(clockStart: string): Promise<void>
  /** Ends the service and waits until it has exited, so its database is closed. */
  stop(): Promise<void>
  /** Stops it and removes its data folder. */
  dispose(): Promise<void>
}

export async function ownService(): Promise<OwnService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'penloom-own-'))
  const base = `http://127.0.0.1:${port}`
  let child: ChildProcess | null = null

  async function start(clockStart: string): Promise<void> {
    if (child) throw new Error('the service is running already')
    const started = spawn(process.execPath, [join(root, 'service/dist/main.js')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        SMS_OUTBOX: '1',
        DEMO_PASSWORD: 'Demo123456',
        CLOCK_START: clockStart,
        // As the shared service: the tests all come from 127.0.0.1, and on PostgreSQL this service
        // counts in the same database, so it would see every test's sends and logins.
        SMS_SENDS_PER_ADDRESS: '100000',
        LOGIN_FAILS_PER_ADDRESS: '100000',
        INVITER_CHECKS_PER_ADDRESS: '100000',
        CONNECTIONS_PER_ADDRESS: '100000',
        WRITES_PER_MINUTE: '100000',
        ...(process.env.E2E_CLIENT_DIR ? { CLIENT_DIR: process.env.E2E_CLIENT_DIR } : {}),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    // Kept for the error of a failed start; a running service's warnings are no test's business.
    let errors = ''
    started.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000)
    })
    child = started
    for (let i = 0; i < 150; i++) {
      if (started.exitCode !== null) throw new Error(`the service exited with code ${started.exitCode}: ${errors}`)
      try {
        if ((await fetch(`${base}/`)).ok) return
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 200))
    }
    throw new Error(`the service did not answer at ${base}`)
  }

  async function stop(): Promise<void> {
    const running = child
    child = null
    if (!running || running.exitCode !== null) return
    const exited = new Promise((done) => running.once('exit', done))
    running.kill('SIGTERM')
    await exited
  }

  async function dispose(): Promise<void> {
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  }

  return { base, start, stop, dispose }
}
