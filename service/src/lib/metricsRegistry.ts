/**
 * Where the service's metrics live, behind one small interface, so that how they are gathered can
 * change in one place. A process holds one set of process figures (CPU, memory, event loop,
 * garbage collection), however many apps it builds (tests build many), and each app a registry of
 * its own figures; a scrape reads both.
 *
 * Several worker processes on one port (node:cluster) would each answer with its own figures only.
 * prom-client's AggregatorRegistry sums them in the primary process, which asks each worker for
 * the registries `registries()` names (`AggregatorRegistry.setRegistries(...)` in the worker).
 */
import { collectDefaultMetrics, Registry } from 'prom-client'

export interface MetricsRegistry {
  /** Where the app's own metrics register. */
  readonly registry: Registry
  /** The registries a scrape reads, the process's first. */
  registries(): Registry[]
  /** Every figure in Prometheus' text format. */
  scrape(): Promise<{ contentType: string; body: string }>
}

let processRegistry: Registry | undefined

/** Node's own figures, gathered once for the process, under their usual names (`process_*`, `nodejs_*`). */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

export function metricsRegistry(): MetricsRegistry {
  const registry = new Registry()
  const registries = () => [processMetrics(), registry]
  return {
    registry,
    registries,
    async scrape() {
      const texts = await Promise.all(registries().map((each) => each.metrics()))
      return { contentType: registry.contentType, body: texts.join('') }
    },
  }
}
