/**
 * The console: JSON records, one a line, for a log collector; or, started in a terminal, lines a
 * person reads (pino-pretty), the service's own records (the start, the codes "sent", each
 * generation) written out as sentences and every request's id at the end of its line.
 */
import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'
import type { MessageFormatFunc } from 'pino-pretty'
import type { Config } from './config.js'
import type { GenerationRecord } from './generation/index.js'
import type { SentCode } from './lib/smsCodes.js'
import type { StartFacts } from './plugins/startLine.js'

type Colors = Parameters<MessageFormatFunc>[3]['colors']

/** Whether lines for a person are wanted: asked for, or left to `auto` with a terminal at stdout. */
function prettyWanted(format: Config['logFormat'], stdoutIsTty: boolean): boolean {
  return format === 'pretty' || (format === 'auto' && stdoutIsTty)
}

const onOff = (on: boolean) => (on ? 'on' : 'off')
// A terminal takes control characters as commands: none from a record reaches it.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/gu
const plain = (value: unknown) => String(value ?? '').replace(CONTROL, ' ')
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

function startSentence(start: StartFacts, colors: Colors): string {
  const parts = [
    `PenloomAI is running at ${colors.bold(start.url)}`,
    ...(start.network ? [`on this network ${start.network}`] : []),
    ...(start.publicUrl ? [`public address ${start.publicUrl}`] : []),
    ...(start.workers ? [`${start.workers} workers`] : []),
    `database ${start.database}`,
    `generator ${start.generator}`,
    `sandbox payments ${onOff(start.sandboxPayments)}`,
    `SMS outbox ${onOff(start.smsOutbox)}`,
  ]
  if (start.demo) {
    parts.push(start.demo.password === null
      ? `demo member ${start.demo.phone} made with the password from DEMO_PASSWORD`
      : `demo member ${start.demo.phone}, password ${colors.bold(start.demo.password)} (shown this once)`)
  }
  return parts.join(' · ')
}

function generationSentence(generation: GenerationRecord): string {
  const ending = generation.failure ? `${generation.outcome} (${generation.failure})` : generation.outcome
  const cost = `${generation.modelRequests} model requests, ${generation.promptTokens} + ${generation.completionTokens} tokens, `
    + `waited up to ${seconds(generation.queueWaitMs)}`
  return `generation ${ending} in ${seconds(generation.durationMs)}: ${cost}${generation.reason ? `; ${plain(generation.reason)}` : ''}`
}

/** The message of a record as a person reads it. */
export const messageFormat: MessageFormatFunc = (log, messageKey, _level, { colors }) => {
  const start = log.start as StartFacts | undefined
  const sms = log.sms as SentCode | undefined
  const generation = log.generation as GenerationRecord | undefined
  let line = plain(log[messageKey])
  if (start) line = startSentence(start, colors)
  else if (sms) line = `SMS code ${colors.bold(sms.code)} to ${sms.phone} (${sms.event})`
  else if (generation) line = generationSentence(generation)
  return typeof log.reqId === 'string' ? `${line} ${colors.gray(`[request ${plain(log.reqId)}]`)}` : line
}

/** Fastify's logger option for the service: pretty lines on a terminal, JSON records otherwise. */
export function serviceLogger(config: Pick<Config, 'logFormat'>, stdout: NodeJS.WriteStream = process.stdout): FastifyServerOptions['logger'] {
  if (!prettyWanted(config.logFormat, stdout.isTTY === true)) return { level: 'info' }
  // Loaded only for a terminal: some 35 ms of the start that JSON records (a service under a
  // supervisor, a container) never use.
  const PinoPretty = createRequire(import.meta.url)('pino-pretty') as typeof import('pino-pretty')
  const stream = PinoPretty({
    // Written as it comes, so that the line of a failed start is out before the process exits.
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,start,sms,generation',
    messageFormat,
  })
  return { level: 'info', stream }
}
