/**
 * A stand-in chat endpoint on 127.0.0.1 and a free port. Each test gives it a
 * habit: how to answer the n-th request (from 0). It records every request and
 * how many were open at once.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ChatRequest {
  path: string
  headers: IncomingHttpHeaders
  body: {
    model: string
    messages: Array<{ role: string; content: string }>
    response_format?: { type: string }
  }
}

export type Reply =
  | { content: string }
  | { status: number; headers?: Record<string, string>; body?: string }
  | 'silence'

export type Habit = (request: ChatRequest, index: number) => Reply

export interface FakeChat {
  baseUrl: string
  requests: ChatRequest[]
  mostOpen: number
  habit: Habit
  reset(habit: Habit): void
  close(): Promise<void>
}

export const answer = (content: string): Reply => ({ content })
export const json = (value: unknown): Reply => answer(JSON.stringify(value))

export async function startFakeChat(): Promise<FakeChat> {
  let open = 0
  const silent: ServerResponse[] = []
  const fake: FakeChat = {
    baseUrl: '',
    requests: [],
    mostOpen: 0,
    habit: () => 'silence',
    reset(habit) {
      fake.habit = habit
      fake.requests = []
      fake.mostOpen = 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of silent) response.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  const server = createServer((request, response) => {
    open += 1
    fake.mostOpen = Math.max(fake.mostOpen, open)
    response.on('close', () => (open -= 1))
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      const call: ChatRequest = { path: request.url ?? '', headers: request.headers, body: JSON.parse(body || '{}') }
      fake.requests.push(call)
      const reply = fake.habit(call, fake.requests.length - 1)
      if (reply === 'silence') return void silent.push(response)
      if ('content' in reply) {
        response.writeHead(200, { 'content-type': 'application/json' })
        response.end(JSON.stringify({
          id: 'chatcmpl-1', object: 'chat.completion', model: call.body.model,
          choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: reply.content } }],
        }))
        return
      }
      response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers })
      response.end(reply.body ?? JSON.stringify({ error: { message: `status ${reply.status}` } }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  return fake
}
