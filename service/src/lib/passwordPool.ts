import { LimitRefusal } from './limitRefusals.js'
import { DEFAULT_PASSWORD_COST, hashPassword, noPassword, verifyPassword } from './password.js'

const HASHING_BUSY = '请求过于频繁，请稍后再试'

/** What a job does with its turn. */
export interface Hasher {
  hash(password: string): Promise<string>
  /** Without a stored form (no such account) the check costs as long and answers false. */
  verify(password: string, stored: string | undefined): Promise<boolean>
}

export interface PoolDepth {
  /** Jobs holding a turn. */
  running: number
  /** Jobs waiting for one. */
  waiting: number
}

/**
 * Every password hash the API computes runs in a turn of this pool. A hash takes a thread of Node's
 * pool (shared with the file reads that serve the client) and 128 MiB for most of a second, so only
 * a few turns run at once and a few more may wait; anything beyond is refused at once with "503"
 * instead of queueing up memory and delay for everyone else.
 *
 * Turns are shared fairly between client addresses, so that a flood from some cannot take the turn
 * of another: each address's standing is how many hashing requests it sent lately (every one
 * counts, refused or not, fading by half every `halfLifeMs`). The waiting job of the address with
 * the lowest standing goes next, and when the waiting room is full a newcomer displaces the job of
 * the address with the highest, should that be higher than its own. An owner who signs in now and
 * then is thus served before any address that keeps sending. The bound is this process's by
 * nature, as the threads and memory are: several instances each hash as many.
 */
export interface PasswordPool {
  /**
   * Runs `job` in a hashing turn of the client at `address`; refuses at once (a LimitRefusal of
   * kind "hashing") when there is no room, or later when a request of a quieter address displaces it.
   * Do what must not happen without the hash (using up a code) inside the job: a job refused while
   * waiting has not begun.
   */
  run<T>(address: string, job: (hasher: Hasher) => Promise<T>): Promise<T>
  depth(): PoolDepth
}

export interface PoolOptions {
  concurrency: number
  /** Jobs that may wait for a turn. */
  queue: number
  halfLifeMs?: number
  /** scrypt's cost for new hashes, as log2 N. */
  cost?: number
  /** Milliseconds on a steady clock. */
  now?: () => number
  /** Told how long each job waited for its turn. */
  onWait?: (ms: number) => void
}

interface Waiting {
  address: string
  arrived: number
  begin(): void
  refuse(): void
}

// Addresses whose standing has faded below this are forgotten.
const FORGOTTEN = 0.05
const PRUNE_ABOVE = 10_000

// No well-kept queue library orders jobs by their sender's recent demand or lets a newcomer
// displace a waiting job, hence by hand: a few dozen jobs at most wait, so plain arrays do.
export function passwordPool({
  concurrency, queue, halfLifeMs = 10_000, cost = DEFAULT_PASSWORD_COST, now = () => performance.now(), onWait,
}: PoolOptions): PasswordPool {
  const absent = noPassword(cost)
  const hasher: Hasher = {
    hash: (password) => hashPassword(password, cost),
    verify: (password, stored) => verifyPassword(password, stored ?? absent),
  }
  const standing = new Map<string, { value: number; at: number }>()
  const waiting: Waiting[] = []
  let running = 0

  const standingOf = (address: string, at: number) => {
    const entry = standing.get(address)
    return entry ? entry.value * 2 ** (-(at - entry.at) / halfLifeMs) : 0
  }

  function ask(address: string, at: number): number {
    const value = standingOf(address, at) + 1
    standing.set(address, { value, at })
    if (standing.size > PRUNE_ABOVE) {
      for (const key of standing.keys()) if (key !== address && standingOf(key, at) < FORGOTTEN) standing.delete(key)
      // Still this many at once: all newcomers alike, none worth keeping apart.
      if (standing.size > PRUNE_ABOVE) standing.clear()
    }
    return value
  }

  /** The waiting job whose address stands lowest (the most patient first among equals), or highest. */
  function pick(at: number, lowest: boolean): number {
    let chosen = -1
    let chosenStanding = 0
    waiting.forEach((job, index) => {
      const value = standingOf(job.address, at)
      const better = lowest ? value < chosenStanding : value >= chosenStanding
      if (chosen < 0 || better) {
        chosen = index
        chosenStanding = value
      }
    })
    return chosen
  }

  function next(): void {
    if (running >= concurrency || waiting.length === 0) return
    const [job] = waiting.splice(pick(now(), true), 1)
    job!.begin()
  }

  function run<T>(address: string, job: (hasher: Hasher) => Promise<T>): Promise<T> {
    const arrived = now()
    const mine = ask(address, arrived)
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        address,
        arrived,
        begin() {
          running += 1
          onWait?.(now() - arrived)
          job(hasher).then(resolve, reject).finally(() => {
            running -= 1
            next()
          })
        },
        refuse: () => reject(new LimitRefusal('hashing', HASHING_BUSY, '503')),
      }
      if (running < concurrency) return entry.begin()
      if (waiting.length < queue) return void waiting.push(entry)
      const loudest = pick(arrived, false)
      if (loudest < 0 || standingOf(waiting[loudest]!.address, arrived) <= mine) return entry.refuse()
      waiting.splice(loudest, 1)[0]!.refuse()
      waiting.push(entry)
    })
  }

  return { run, depth: () => ({ running, waiting: waiting.length }) }
}
