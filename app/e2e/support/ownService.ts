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
import { freePort, root, serviceCommand, serviceSettings, waitForService } from '../../../scripts/harness.js'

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
    const [command, ...args] = serviceCommand({ fromSource: process.env.E2E_SERVICE === 'tsx' })
    // As the shared service's settings: on PostgreSQL this one counts in the same database, so it
    // would see every test's sends and logins.
    const started = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...serviceSettings({ port, dataDir, clientDir: process.env.E2E_CLIENT_DIR }), CLOCK_START: clockStart },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    // Kept for the error of a failed start; a running service's warnings are no test's business.
    let errors = ''
    started.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000)
    })
    child = started
    await waitForService(base, started, () => `: ${errors}`)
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
