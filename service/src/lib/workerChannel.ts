/**
 * Messages between a worker process (WORKERS) and the primary that started it, over node:cluster's
 * channel: what the workers on one port must share (the generation claims, the connection counts,
 * the metrics, the start line) the primary holds. Every message of the service's own carries
 * `penloom`, its kind, beside the channel's other users (the metrics library's own requests).
 */
import cluster from 'node:cluster'

export interface WorkerMessage {
  penloom: string
  [field: string]: unknown
}

/** Whether this process is a worker of a primary, with a channel to it. */
export const isWorker = cluster.isWorker

export const isWorkerMessage = (message: unknown): message is WorkerMessage =>
  typeof message === 'object' && message !== null && typeof (message as WorkerMessage).penloom === 'string'

/** Tells the primary; dropped when the channel is closed (the primary is gone, and the worker ends with it). */
export function tellPrimary(message: WorkerMessage): void {
  if (process.connected) process.send!(message)
}

/** Hears messages of one kind from the primary. */
export function hearPrimary(kind: string, listener: (message: WorkerMessage) => void): void {
  process.on('message', (message: unknown) => {
    if (isWorkerMessage(message) && message.penloom === kind) listener(message)
  })
}

const ANSWER = 'answer'
let asked = 0
const awaiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()

/** Asks the primary and resolves with its answer (`answerWorker` on the other side). */
export function askPrimary<T>(kind: string, fields: Record<string, unknown> = {}): Promise<T> {
  if (!process.connected) return Promise.reject(new Error('the primary process is gone'))
  if (asked === 0) {
    hearPrimary(ANSWER, ({ id, value, error }) => {
      const waiting = awaiting.get(id as number)
      awaiting.delete(id as number)
      if (typeof error === 'string') waiting?.reject(new Error(error))
      else waiting?.resolve(value)
    })
    process.once('disconnect', () => {
      for (const waiting of awaiting.values()) waiting.reject(new Error('the primary process is gone'))
      awaiting.clear()
    })
  }
  const id = ++asked
  return new Promise<T>((resolve, reject) => {
    awaiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
    process.send!({ penloom: kind, id, ...fields })
  })
}

/** The primary's answer to a worker's `askPrimary`. */
export function answerWorker(worker: { send(message: WorkerMessage): unknown; isConnected(): boolean }, id: unknown, answer: { value: unknown } | { error: string }): void {
  if (worker.isConnected()) worker.send({ penloom: ANSWER, id, ...answer })
}
