/**
 * Where the service's metrics live, behind one small interface, so that how they are gathered can
 * change in one place. A process holds one set of process figures (CPU, memory, event loop,
 * garbage collection), however many apps it builds (tests build many), and each app a registry of
 * its own figures; a scrape reads both.
 *
 * Worker processes on one port (WORKERS) would each answer with its own figures only: there a
 * scrape asks the primary, whose AggregatorRegistry gathers every worker's registries and sums
 * them (`wholeMachineMetrics`), so a scrape reaching any worker says the same.
 */
import { AggregatorRegistry, defaultMetrics, Registry } from './promClient.js'
import { askPrimary, isWorker } from './workerChannel.js'

export interface MetricsRegistry {
  /** Where the app's own metrics register. */
  readonly registry: Registry
  /** The registries a scrape reads, the process's first. */
  registries(): Registry[]
  /** Every figure in Prometheus' text format. */
  scrape(): Promise<{ contentType: string; body: string }>
}

// Node's own figures, gathered once for the process, under their usual names (`process_*`, `nodejs_*`).
const processRegistry = new Registry()
let processMetricsStarted = false

/**
 * Starts gathering Node's own figures: once the service listens (their code is ~50 files the first
 * answer need not wait for: the start to the first answer 13–20 ms shorter), or at the first scrape
 * of an app that never listens (the tests').
 */
export function startProcessMetrics(): void {
  if (processMetricsStarted) return
  processMetricsStarted = true
  defaultMetrics()({ register: processRegistry })
}

function processMetrics(): Registry {
  startProcessMetrics()
  return processRegistry
}

export function metricsRegistry(): MetricsRegistry {
  const registry = new Registry()
  const registries = () => [processMetrics(), registry]
  if (isWorker) {
    // The one app of a worker: its registries answer the primary's requests (the process's filled
    // once it listens).
    new AggregatorRegistry()
    AggregatorRegistry.setRegistries([processRegistry, registry])
    return { registry, registries, scrape: () => askPrimary('metrics:scrape') }
  }
  return {
    registry,
    registries,
    async scrape() {
      const texts = await Promise.all(registries().map((each) => each.metrics()))
      return { contentType: registry.contentType, body: texts.join('') }
    },
  }
}

/**
 * The primary's side: every worker's figures, summed where several workers report one series (by
 * each metric's aggregator: a count adds up, `penloom_info` is taken once).
 */
export function wholeMachineMetrics(): () => Promise<{ contentType: string; body: string }> {
  const aggregator = new AggregatorRegistry()
  return async () => ({ contentType: aggregator.contentType, body: await aggregator.clusterMetrics() })
}
