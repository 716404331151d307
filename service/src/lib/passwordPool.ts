import PQueue from 'p-queue'
import { Refusal } from '../envelope.js'
import { hashPassword, verifyPassword } from './password.js'

export const HASHING_BUSY = '请求过于频繁，请稍后再试'

/**
 * Every password hash the API computes goes through here. A hash takes a thread of Node's pool
 * (shared with the file reads that serve the client) and 128 MiB for most of a second, so only a
 * few run at once and a few more may wait; anything beyond is refused at once with "503" instead
 * of queueing up memory and delay for everyone else. The bound is this process's by nature, as the
 * threads and memory are: several instances each hash as many.
 */
export interface PasswordPool {
  /** Whether a hash asked for now would be taken. Checked before a step that cannot be undone. */
  hasRoom(): boolean
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
}

export function passwordPool({ concurrency, queue }: { concurrency: number; queue: number }): PasswordPool {
  const hashing = new PQueue({ concurrency })
  const hasRoom = () => hashing.pending + hashing.size < concurrency + queue

  function run<T>(job: () => Promise<T>): Promise<T> {
    if (!hasRoom()) return Promise.reject(new Refusal(HASHING_BUSY, '503'))
    return hashing.add(job)
  }

  return {
    hasRoom,
    hash: (password) => run(() => hashPassword(password)),
    verify: (password, stored) => run(() => verifyPassword(password, stored)),
  }
}
