import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

describe('loadConfig', () => {
  it('has defaults for a first start', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8787, dataDir: './data', smsOutbox: false, tokenTtlDays: 30, clockStart: null,
      demo: { phone: '13800000000', password: null },
    })
    expect(config.clientDir).toMatch(/app[\\/]dist$/)
  })

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '9000', DATA_DIR: '/tmp/x', SMS_OUTBOX: '1', DEMO_PHONE: '13900000000', DEMO_PASSWORD: 'Demo.1234',
      TOKEN_TTL_DAYS: '7', CLOCK_START: '2024-05-01T00:00:00Z',
    })
    expect(config).toMatchObject({
      port: 9000, dataDir: '/tmp/x', smsOutbox: true, tokenTtlDays: 7, clockStart: Date.UTC(2024, 4, 1),
      demo: { phone: '13900000000', password: 'Demo.1234' },
    })
  })

  it.each([
    ['PORT', 'eighty'], ['PORT', '70000'], ['TOKEN_TTL_DAYS', '0'], ['CLOCK_START', 'yesterday'],
  ])('refuses %s=%s at start rather than running on a guess', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
