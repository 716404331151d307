/**
 * The service as a test builds it (a manual clock at START, the sandbox on, no demo account), in a
 * process of its own, answering `inject` over the channel to the test that forked it: a second
 * instance that shares nothing with the test's but the database. Started by `startAppProcess`.
 */
import type { InjectOptions } from 'fastify'
import { buildApp } from '../src/app.js'
import { manualClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'

interface Ask { id: number; kind: 'inject' | 'secrets' | 'close'; options?: InjectOptions }

const env = JSON.parse(process.env.TEST_APP_ENV ?? '{}') as Record<string, string>
const app = buildApp(
  { ...loadConfig({ CLIENT_DIR: '/nonexistent/client', SMS_OUTBOX: '1', ...env }), demo: null },
  { clock: manualClock(Number(process.env.TEST_CLOCK_START)) },
)
await app.ready()

process.on('message', (ask: Ask) => {
  const answer = (value: unknown) => process.send!({ id: ask.id, value })
  if (ask.kind === 'inject') {
    void app.inject(ask.options!).then(({ statusCode, headers, body }) => answer({ statusCode, headers, body }))
  } else if (ask.kind === 'secrets') {
    const { payment, media, smsCode } = app.secrets
    answer({ payment: payment.toString('base64'), media, smsCode: smsCode.toString('base64') })
  } else {
    void app.close().then(() => {
      answer(null)
      process.disconnect()
    })
  }
})
process.send!({ ready: true })
