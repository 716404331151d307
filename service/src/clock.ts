/** The one source of "now" for every time-dependent rule, so tests can move time. */
export interface Clock {
  now(): number
}

const systemClock: Clock = { now: () => Date.now() }

/** A clock that starts at `start` and then runs on with real time. */
function clockFrom(start: number): Clock {
  const offset = start - Date.now()
  return { now: () => Date.now() + offset }
}

/** A clock that only moves when told to; for tests. */
export interface ManualClock extends Clock {
  set(instant: number): void
  advance(ms: number): void
}

export function manualClock(start: number): ManualClock {
  let current = start
  return {
    now: () => current,
    set: (instant) => { current = instant },
    advance: (ms) => { current += ms },
  }
}

export function clockFromConfig(config: { clockStart: number | null }): Clock {
  return config.clockStart === null ? systemClock : clockFrom(config.clockStart)
}
