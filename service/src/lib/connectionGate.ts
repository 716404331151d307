/**
 * Places for open connections: at most `perAddress` from one client address and `total` in all.
 * Behind this small interface so that several processes on one port could share one gate.
 */
export interface ConnectionGate {
  /** Takes a place for a new connection; false when it must be refused. A null address counts in the total only. */
  admit(address: string | null): boolean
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
