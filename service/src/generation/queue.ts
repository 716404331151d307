/**
 * The model queue: every request to the chat endpoint waits here for one of
 * its slots, earlier generations first (so a generation's follow-up goes
 * ahead of newer generations' first requests).
 *
 * It is bounded by time as well as by length. From the requests it has seen
 * end it knows about how long one takes; a generation whose requests would not
 * all end before its deadline is refused at once, and one already waiting
 * that can no longer make it is told so as soon as that shows, rather than at
 * its deadline.
 *
 * The endpoint may take fewer requests at once than the slots allow: a small
 * local server answers one and leaves the rest waiting, silent, in a queue of
 * its own where our order and deadlines count for nothing. A request still
 * without its first byte while others are being answered is in that queue: it
 * is taken back into ours, at its place, and the slots are cut to the number
 * being answered. Each request answered promptly while others wait here gives
 * a slot back, up to the setting; a 429 halves them.
 */
import { GenerationUnavailable } from './types.js'

export interface QueueSettings {
  /** Requests at the endpoint at once, at most. */
  concurrency: number
  /** Requests that may wait here, at most. */
  maxWaiting: number
  /** The longest wait for a request's first byte; a prompt one is well under it. */
  firstByteMs: number
  /** Told how long each request waited for its slot. */
  onWait?: (waitedMs: number) => void
}

export interface QueueEntry {
  /** The generation's place in line: lower goes first. */
  rank: number
  /** When the generation ends (ms, Date.now). */
  deadline: number
  /** The longest text asked for: a request's time grows with it. */
  maxlen: number
  /** The generation's end: a waiting request leaves the line with its reason. */
  signal: AbortSignal
}

export interface Slot {
  /** Aborts when the queue takes the request back to send it again later. */
  signal: AbortSignal
  /** How long this request has waited for a slot, in all. */
  waitedMs: number
  /** The answer's first byte has come. */
  firstByte(): void
}

export interface QueueStats {
  /** Slots now: the setting, or fewer while the endpoint takes fewer at once. */
  capacity: number
  running: number
  waiting: number
}

export interface ModelQueue {
  /** Sends a request (`send`, perhaps more than once when taken back) in a slot. */
  run<T>(entry: QueueEntry, send: (slot: Slot) => Promise<T>): Promise<T>
  /** Whether requests for texts of these `maxlens`, joining the line now, would all end by `deadline`. */
  admits(maxlens: number[], deadline: number): boolean
  /** The endpoint said 429. */
  throttled(): void
  stats(): QueueStats
}

/** A moving average's weight of the newest value. */
const WEIGHT = 0.3
/**
 * What a request is taken to cost before any has ended: a fast hosted model
 * (a tenth of the first-byte wait, then 100 characters a second). Hopeful on
 * purpose: until the endpoint has shown its pace, a generation is tried
 * rather than refused.
 */
const FIRST_GUESS_MS_PER_CHAR = 10

interface Waiter {
  entry: QueueEntry
  seq: number
  queuedAt: number
  start: () => void
  fail: (reason: unknown) => void
}

interface Running {
  maxlen: number
  startedAt: number
  firstByteAt: number | null
  takenBack: boolean
  controller: AbortController
  timer: NodeJS.Timeout
}

export function modelQueue(settings: QueueSettings, now: () => number = Date.now): ModelQueue {
  let capacity = settings.concurrency
  const running = new Set<Running>()
  const waiting: Waiter[] = []
  let seqs = 0
  const pace = { firstByteMs: settings.firstByteMs / 10, msPerChar: FIRST_GUESS_MS_PER_CHAR }

  const expectedMs = (maxlen: number) => pace.firstByteMs + maxlen * pace.msPerChar
  // Three first waits is not prompt, but a server thinking over a long prompt may well take one.
  const slowAfterMs = () => Math.min(settings.firstByteMs / 2, Math.max(settings.firstByteMs / 5, 3 * pace.firstByteMs))
  const average = (old: number, value: number) => old + WEIGHT * (value - old)

  /**
   * When each of the next requests would end: slots free up as the running
   * requests end, at the pace seen so far; `peek` answers without taking one.
   */
  function planner() {
    const at = now()
    const ends = [...running].map((slot) => Math.max(at, slot.startedAt + expectedMs(slot.maxlen))).sort((a, b) => a - b)
    let clock = at
    return {
      peek(maxlen: number) {
        // As `take` would start it: once as many slots have freed as are over the capacity.
        return Math.max(clock, ends.length >= capacity ? ends[ends.length - capacity]! : clock) + expectedMs(maxlen)
      },
      take(maxlen: number) {
        while (ends.length >= capacity) clock = Math.max(clock, ends.shift()!)
        const end = clock + expectedMs(maxlen)
        ends.splice(sortedIndex(ends, end), 0, end)
        return end
      },
    }
  }

  /** Refuses the waiting generations that can no longer end in time, so that the others move up. */
  function prune() {
    const plan = planner()
    const late = new Set<number>()
    for (const waiter of waiting) {
      if (late.has(waiter.entry.rank)) continue
      if (plan.peek(waiter.entry.maxlen) > waiter.entry.deadline) late.add(waiter.entry.rank)
      else plan.take(waiter.entry.maxlen)
    }
    if (late.size === 0) return
    const stats = `${running.size} model requests running, ${waiting.length} waiting, ${capacity} at once`
    for (const waiter of waiting.filter((item) => late.has(item.entry.rank))) {
      leave(waiter)
      waiter.fail(new GenerationUnavailable(`busy: ${stats}; it would not end before its deadline`, 'busy'))
    }
  }

  function leave(waiter: Waiter) {
    const at = waiting.indexOf(waiter)
    if (at >= 0) waiting.splice(at, 1)
  }

  function pump() {
    while (running.size < capacity && waiting.length > 0) waiting.shift()!.start()
  }

  function startSlot(maxlen: number): Running {
    const slot: Running = {
      maxlen,
      startedAt: now(),
      firstByteAt: null,
      takenBack: false,
      controller: new AbortController(),
      timer: setTimeout(() => slow(slot), slowAfterMs()),
    }
    running.add(slot)
    return slot
  }

  /** No first byte yet: if others are being answered, the endpoint is holding this one in its own queue. */
  function slow(slot: Running) {
    if (slot.firstByteAt !== null) return
    const answering = [...running].filter((other) => other.firstByteAt !== null).length
    if (answering === 0) return
    capacity = Math.max(1, Math.min(capacity, answering))
    slot.takenBack = true
    slot.controller.abort(new Error('taken back into the queue'))
  }

  function firstByte(slot: Running) {
    if (slot.firstByteAt !== null) return
    slot.firstByteAt = now()
    clearTimeout(slot.timer)
    const waited = slot.firstByteAt - slot.startedAt
    if (waited <= slowAfterMs()) {
      pace.firstByteMs = average(pace.firstByteMs, waited)
      if (waiting.length > 0 && running.size >= capacity && capacity < settings.concurrency) {
        capacity += 1
        pump()
      }
    }
  }

  /** `answered`: the request came back with an answer, so its time says how fast the endpoint writes. */
  function end(slot: Running, answered: boolean) {
    running.delete(slot)
    clearTimeout(slot.timer)
    const took = now() - slot.startedAt
    if (answered && slot.firstByteAt !== null) {
      pace.msPerChar = average(pace.msPerChar, (took - (slot.firstByteAt - slot.startedAt)) / slot.maxlen)
    } else if (slot.firstByteAt === null && !slot.takenBack && took >= settings.firstByteMs) {
      // An endpoint that says nothing: what waits here would wait as long.
      pace.firstByteMs = average(pace.firstByteMs, took)
    }
    pump()
    prune()
  }

  /** Resolves when the entry has a slot; rejects when its generation ends first, or it cannot end in time. */
  function slotFor(entry: QueueEntry, seq: number, queuedAt: number): Promise<Running> {
    if (entry.signal.aborted) return Promise.reject(entry.signal.reason)
    const ahead = waiting.some((waiter) => before(waiter, entry.rank, seq))
    if (running.size < capacity && !ahead) return Promise.resolve(startSlot(entry.maxlen))
    return new Promise((resolve, reject) => {
      const gone = () => {
        leave(waiter)
        reject(entry.signal.reason)
      }
      const waiter: Waiter = {
        entry,
        seq,
        queuedAt,
        start: () => {
          entry.signal.removeEventListener('abort', gone)
          resolve(startSlot(entry.maxlen))
        },
        fail: (reason) => {
          entry.signal.removeEventListener('abort', gone)
          reject(reason)
        },
      }
      entry.signal.addEventListener('abort', gone, { once: true })
      const place = waiting.findIndex((other) => !before(other, entry.rank, seq))
      waiting.splice(place < 0 ? waiting.length : place, 0, waiter)
      pump()
    })
  }

  return {
    async run(entry, send) {
      const seq = ++seqs
      const queuedAt = now()
      for (;;) {
        const slot = await slotFor(entry, seq, queuedAt)
        const waitedMs = slot.startedAt - queuedAt
        settings.onWait?.(waitedMs)
        let answered = false
        try {
          const result = await send({ signal: slot.controller.signal, waitedMs, firstByte: () => firstByte(slot) })
          answered = true
          return result
        } catch (error) {
          if (!slot.takenBack || entry.signal.aborted) throw error
        } finally {
          end(slot, answered)
        }
      }
    },
    admits(maxlens, deadline) {
      if (waiting.length + maxlens.length > settings.maxWaiting) return false
      const plan = planner()
      for (const waiter of waiting) plan.take(waiter.entry.maxlen)
      return maxlens.every((maxlen) => plan.take(maxlen) <= deadline)
    },
    throttled() {
      capacity = Math.max(1, Math.ceil(Math.min(capacity, running.size) / 2))
    },
    stats: () => ({ capacity, running: running.size, waiting: waiting.length }),
  }
}

function before(waiter: Waiter, rank: number, seq: number): boolean {
  return waiter.entry.rank < rank || (waiter.entry.rank === rank && waiter.seq < seq)
}

/** Where `value` goes in the ascending `list`. */
function sortedIndex(list: number[], value: number): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (list[mid]! <= value) low = mid + 1
    else high = mid
  }
  return low
}
