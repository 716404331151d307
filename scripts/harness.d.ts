// Types of harness.js, for the browser tests that start services of their own.
export const root: string
export function findChromium(): string
export function freePort(): Promise<number>
export function ensureBuilt(options?: { client?: boolean }): void
/**
 * Await `stop()`: it removes the data folder only once the service has exited. Settings in `env`
 * override the defaults.
 */
export function startService(options?: { clientDir?: string; env?: Record<string, string> }): Promise<{ base: string; dataDir: string; pid: number; stop: () => Promise<void> }>
/**
 * Resolves with the parsed envelope whatever the HTTP status, so callers check its `code`
 * themselves.
 */
export function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<any>
export function signedInUser(base: string, phone: string): Promise<string>
export function serviceSettings(options: { port: number; dataDir: string; clientDir?: string }): Record<string, string>
export function serviceCommand(options?: { fromSource?: boolean; nodeArgs?: string[] }): string[]
/**
 * `why` is called only when `child` exits first; its text ends the error message.
 */
export function waitForService(base: string, child: import('node:child_process').ChildProcess, why?: () => string): Promise<void>
