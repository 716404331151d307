/*
 * Checks that a stored hash is verified with the cost written in it, and that bad or absent hashes
 * answer false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../../src/lib/password.js'
import { passwordPool } from '../../src/lib/passwordPool.js'

describe('password hashes', () => {
  it('carry their own cost, so hashes made before a change of PASSWORD_COST still match', async () => {
    const stored = await hashPassword('Penloom.2024', 10)
    // Cost is an exponent of two: 10 gives 1024 here, and the pool's 11 gives 2048 below.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$/u)
    // The job returns the hasher it was lent, so the test can use it after run has ended.
    const hasher = await passwordPool({ concurrency: 1, queue: 0, cost: 11 }).run('192.0.2.1', async (h) => h)
    expect(await hasher.verify('Penloom.2024', stored)).toBe(true)
    expect(await hasher.verify('Penloom.2025', stored)).toBe(false)
    expect(await hasher.hash('Penloom.2024')).toMatch(/^scrypt\$2048\$/u)
    expect(await verifyPassword('Penloom.2024', 'md5$abc')).toBe(false)
  })

  it('answer false for an account that does not exist', async () => {
    const hasher = await passwordPool({ concurrency: 1, queue: 0, cost: 10 }).run('192.0.2.1', async (h) => h)
    expect(await hasher.verify('', undefined)).toBe(false)
    expect(await hasher.verify('Penloom.2024', undefined)).toBe(false)
  })
})
