import { describe, expect, it } from 'vitest'
import { messageFormat } from '../src/logging.js'
import type { ResponseEnvelope as Envelope } from '../src/lib/envelope.js'
import { lastingDatabase } from './helpers.js'
import { startServiceProcess } from './process.js'

// Colour codes and the terminal's carriage returns, which a person does not read.
const visible = (text: string) => text.replace(/\u001b\[[0-9;]*m/gu, '').replace(/\r/gu, '')

const isRecord = (line: string) => {
  try {
    return typeof JSON.parse(line) === 'object'
  } catch {
    return false
  }
}

async function waitFor(read: () => string, pattern: RegExp): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const found = pattern.exec(read())
    if (found) return found[0]
    await new Promise((done) => setTimeout(done, 50))
  }
  throw new Error(`${pattern} not found in:\n${read()}`)
}

describe('the console', () => {
  it('in a terminal prints lines a person reads: the start line, the codes sent, no JSON record', async () => {
    const service = await startServiceProcess({ env: { ...(await lastingDatabase()), SMS_OUTBOX: '1' }, tty: true })
    const shown = () => visible(service.output())
    try {
      const start = await waitFor(shown, /PenloomAI is running at .*/u)
      expect(start).toContain(`http://localhost:${service.port}`)
      expect(start).toMatch(/database (SQLite \/\S+penloom\.db|PostgreSQL postgres:\/\/[^@\s]+) · generator built-in · sandbox payments on · SMS outbox on/u)
      expect(start).toContain('demo member 13800000000 made with the password from DEMO_PASSWORD')
      expect(start).not.toContain('Demo.123456')

      const sent = await fetch(`${service.base}/api/sms/sendMessage`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13912345678', event: 'register' }),
      })
      expect(((await sent.json()) as Envelope).code).toBe('200')
      const { code } = await (await fetch(`${service.base}/sandbox/sms/latest?phone=13912345678`)).json() as { code: string }
      expect(await waitFor(shown, /INFO: SMS code .*/u)).toBe(`INFO: SMS code ${code} to 13912345678 (register)`)
    } finally {
      service.signal('SIGTERM')
      expect(await service.exited).toBe(0)
    }
    const lines = shown().split('\n').filter((line) => line.trim())
    expect(lines.length).toBeGreaterThanOrEqual(3)
    expect(lines.filter(isRecord)).toEqual([])
    expect(lines.every((line) => /^\[\d\d:\d\d:\d\d\] (INFO|WARN|ERROR)/u.test(line) || /^\s/u.test(line)), lines.join('\n')).toBe(true)
  })

  it('writes the service\'s own records as sentences, with the request an error line is about', () => {
    const colors = { bold: String, gray: String } as unknown as Parameters<typeof messageFormat>[3]['colors']
    const line = (log: Record<string, unknown>) => messageFormat({ msg: 'x', ...log }, 'msg', 'level', { colors })
    expect(line({ msg: 'request failed', reqId: '6f1c2b0e-1111-4222-8333-944445555666' }))
      .toBe('request failed [request 6f1c2b0e-1111-4222-8333-944445555666]')
    expect(line({ msg: 'generation', reqId: 'r1', generation: { outcome: 'failed', failure: 'timeout', reason: 'no answer\u001b[2J', modelRequests: 5, promptTokens: 900, completionTokens: 0, durationMs: 54_000, queueWaitMs: 1200 } }))
      .toBe('generation failed (timeout) in 54.0 s: 5 model requests, 900 + 0 tokens, waited up to 1.2 s; no answer [2J [request r1]')
    expect(line({ msg: 'sms code sent', sms: { phone: '13912345678', event: 'login', code: '012345' } })).toBe('SMS code 012345 to 13912345678 (login)')
    expect(line({ msg: 'started', start: { url: 'http://localhost:8787', database: 'SQLite /srv/data/penloom.db', generator: 'model writer at https://api.example.com/v1', sandboxPayments: false, smsOutbox: false, demo: { phone: '13800000000', password: 'abcd23EF45@' } } }))
      .toBe('PenloomAI is running at http://localhost:8787 · database SQLite /srv/data/penloom.db · generator model writer at https://api.example.com/v1 · sandbox payments off · SMS outbox off · demo member 13800000000, password abcd23EF45@ (shown this once)')
  })
})
