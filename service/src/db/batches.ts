import { setImmediate } from 'node:timers'

/**
 * Gathers lookups by key into one read of many keys. A lookup is always answered by a read sent
 * after it was asked for: it waits for the next read, never rides one already under way. At most
 * `inFlight` reads are under way at once; the lookups asked for meanwhile gather for the read
 * that follows, so the busier the process, the more each read answers, and an idle process sends
 * a lookup at once (on the event loop's next turn, with whatever else came in that turn).
 *
 * `read(keys, since)` answers a row for each key it found; `since` is the earliest instant of the
 * lookups it serves. `accept(row, now)` judges a row for each lookup at its own instant.
 */
export function batchedLookups<Key, Found, Answer>(
  read: (keys: Key[], since: number) => Promise<Map<Key, Found>>,
  accept: (found: Found | undefined, now: number) => Answer,
  inFlight: number,
): (key: Key, now: number) => Promise<Answer> {
  type Waiting = { now: number, resolve: (answer: Answer) => void, reject: (error: unknown) => void }
  let next: Map<Key, Waiting[]> | null = null
  let since = 0
  let sending = 0
  let scheduled = false

  const schedule = () => {
    if (scheduled || sending >= inFlight) return
    scheduled = true
    setImmediate(send)
  }

  const send = async () => {
    scheduled = false
    const waiting = next
    if (!waiting) return
    next = null
    sending++
    try {
      const found = await read([...waiting.keys()], since)
      for (const [key, callers] of waiting) {
        const row = found.get(key)
        for (const { now, resolve } of callers) resolve(accept(row, now))
      }
    } catch (error) {
      for (const callers of waiting.values()) for (const { reject } of callers) reject(error)
    } finally {
      sending--
      if (next) schedule()
    }
  }

  return (key, now) => new Promise<Answer>((resolve, reject) => {
    if (!next) {
      next = new Map()
      since = now
    }
    since = Math.min(since, now)
    const callers = next.get(key)
    if (callers) callers.push({ now, resolve, reject })
    else next.set(key, [{ now, resolve, reject }])
    schedule()
  })
}
