import type { Worker } from 'node:cluster'
import { askPrimary, answerWorker, tellPrimary, type WorkerMessage } from './workerChannel.js'

/**
 * Places for open connections: at most `perAddress` from one client address and `total` in all.
 * Behind this small interface so that several processes on one port share one gate (`workerGate`).
 */
export interface ConnectionGate {
  /**
   * Takes a place for a new connection; false when it must be refused. A null address counts in the
   * total only. A gate held elsewhere answers later; the connection is served meanwhile.
   */
  admit(address: string | null): boolean | Promise<boolean>
  /** Gives back the place of a connection that closed. */
  release(address: string | null): void
}

/** The gate of one process. */
export function localConnectionGate({ perAddress, total }: { perAddress: number; total: number }): ConnectionGate {
  const open = new Map<string, number>()
  let all = 0
  return {
    admit(address) {
      if (all >= total) return false
      if (address !== null) {
        const count = open.get(address) ?? 0
        if (count >= perAddress) return false
        open.set(address, count + 1)
      }
      all += 1
      return true
    },
    release(address) {
      all -= 1
      if (address === null) return
      const count = (open.get(address) ?? 1) - 1
      if (count > 0) open.set(address, count)
      else open.delete(address)
    },
  }
}

/**
 * The gate of a worker process: the primary holds the counts of every worker on the port
 * (`gateBroker`), so the caps hold for the machine's port as they do for one process. Asking takes
 * a message there and back, once per connection.
 */
export function workerGate(): ConnectionGate {
  return {
    admit: (address) => askPrimary<boolean>('gate:admit', { address }).catch(() => true),
    release: (address) => tellPrimary({ penloom: 'gate:release', address }),
  }
}

/** The primary's side of `workerGate`: one gate for every worker, and what each holds, given back when it ends. */
export function gateBroker(caps: { perAddress: number; total: number }) {
  const gate = localConnectionGate(caps)
  const held = new Map<Worker, Map<string | null, number>>()
  const change = (worker: Worker, address: string | null, by: number) => {
    const places = held.get(worker) ?? new Map<string | null, number>()
    held.set(worker, places)
    const count = (places.get(address) ?? 0) + by
    if (count > 0) places.set(address, count)
    else places.delete(address)
  }
  return {
    hear(worker: Worker, { penloom, id, address }: WorkerMessage): boolean {
      if (address !== null && typeof address !== 'string') return false
      if (penloom === 'gate:admit') {
        const admitted = gate.admit(address)
        if (admitted) change(worker, address, 1)
        answerWorker(worker, id, { value: admitted })
        return true
      }
      if (penloom === 'gate:release') {
        if (!held.get(worker)?.get(address)) return true
        gate.release(address)
        change(worker, address, -1)
        return true
      }
      return false
    },
    /** The worker ended: the places of its connections are free. */
    forget(worker: Worker): void {
      for (const [address, count] of held.get(worker) ?? []) for (let i = 0; i < count; i++) gate.release(address)
      held.delete(worker)
    },
  }
}
