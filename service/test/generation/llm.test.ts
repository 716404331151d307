import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { llmGenerator } from '../../src/generation/llm.js'
import { GenerationUnavailable, type GenerationInput } from '../../src/generation/types.js'
import { buildApp } from '../../src/app.js'
import { manualClock } from '../../src/clock.js'
import { createUser, post, START, testConfig } from '../helpers.js'

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void

/** A stand-in chat endpoint on 127.0.0.1; each test sets how it answers. */
let answer: Handler
let seen: { authorization?: string; path?: string; body?: { model: string; messages: Array<{ content: string }> } } = {}
let server: Server
let baseUrl: string

const chat = (content: string): Handler => (_, __, response) => {
  response.writeHead(200, { 'content-type': 'application/json' })
  response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }))
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      seen = { authorization: request.headers.authorization, path: request.url, body: JSON.parse(body || '{}') }
      answer(request, body, response)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

const input: GenerationInput = { platform: 'zhihu', keywords: ['咖啡', '早餐'], minlen: 5, maxlen: 12, nums: 2 }
const generator = (timeoutMs = 2000) => llmGenerator({ baseUrl, apiKey: 'sk-test-secret', model: 'writer-1', timeoutMs })

describe('the chat endpoint generator', () => {
  it('asks for a JSON array and reads it, fenced or not, cutting over-long texts to the bound', async () => {
    answer = chat('```json\n["咖啡配早餐，元气一整天", "早餐咖啡，开启美好的一天，真的很棒很棒"]\n```')
    expect(await generator().generate(input)).toEqual(['咖啡配早餐，元气一整天', '早餐咖啡，开启美好的一天'])
    expect(seen.path).toBe('/v1/chat/completions')
    expect(seen.authorization).toBe('Bearer sk-test-secret')
    expect(seen.body?.model).toBe('writer-1')
    expect(seen.body?.messages.at(-1)?.content).toMatch(/2 篇.*咖啡、早餐.*5 到 12/su)
  })

  it.each<[string, Handler]>([
    ['a non-200 answer', (_, __, response) => response.writeHead(500).end('{"error":"overloaded"}')],
    ['prose instead of JSON', chat('当然可以！以下是两篇文案……')],
    ['broken JSON', chat('["咖啡", "早餐')],
    ['an array of numbers', chat('[1, 2]')],
    ['too few texts', chat('["只有一篇咖啡早餐"]')],
    ['the same text twice', chat('["咖啡早餐", "咖啡早餐"]')],
    ['a body that is not JSON', (_, __, response) => response.writeHead(200).end('<html>')],
    ['a reply without choices', (_, __, response) => response.writeHead(200).end('{}')],
  ])('is unavailable on %s', async (_, handler) => {
    answer = handler
    await expect(generator().generate(input)).rejects.toBeInstanceOf(GenerationUnavailable)
  })

  it('gives up once the time-out passes', async () => {
    answer = () => undefined // never answers
    const started = Date.now()
    await expect(generator(300).generate(input)).rejects.toThrow(/within 300 ms/)
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('makes the generation endpoints answer "503" with a message, never the details, nor the key in the log', async () => {
    const lines: string[] = []
    const config = testConfig({ LLM_BASE_URL: baseUrl, LLM_API_KEY: 'sk-test-secret', LLM_TIMEOUT_MS: '1000' })
    const app = buildApp(config, { clock: manualClock(START), logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
    await app.ready()
    const member = await createUser(app, '13800000009', { memberDays: 5 })
    const request = { type: '', minlen: 5, maxlen: 12, nums: 2, userId: member.id, text: '咖啡 早餐' }

    answer = chat('["咖啡早餐好搭档", "早餐来杯咖啡吧"]')
    expect((await post(app, '/api/copyWriting/pc/zh/getZhResp', request, member.token)).result).toHaveLength(2)

    answer = chat('not json')
    expect(await post(app, '/api/copyWriting/pc/zh/getZhResp', request, member.token)).toEqual({
      code: '503',
      message: '生成服务繁忙，请稍后再试',
      result: {},
    })
    expect(lines.join('')).toContain('generation unavailable')
    expect(lines.join('')).not.toContain('sk-test-secret')
    await app.close()
  })
})
