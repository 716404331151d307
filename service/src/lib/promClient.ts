import { createRequire } from 'node:module'
import type * as Prom from 'prom-client'

const require = createRequire(import.meta.url)

/**
 * The parts of prom-client the service builds its metrics from, each read from its own file. The
 * package's index also loads its default metrics, and through them @opentelemetry/api (51 files);
 * those are loaded by `defaultMetrics()` once the service listens. Loading the metrics plugin took
 * ~51 ms through the index and takes ~22 ms so (a busy machine; 13–20 ms of the start when quiet).
 * The same files the index would load, so the classes are the index's own.
 */
export const Registry = require('prom-client/lib/registry') as typeof Prom.Registry
export const AggregatorRegistry = require('prom-client/lib/cluster') as typeof Prom.AggregatorRegistry
export const Counter = require('prom-client/lib/counter') as typeof Prom.Counter
export const Gauge = require('prom-client/lib/gauge') as typeof Prom.Gauge
export const Histogram = require('prom-client/lib/histogram') as typeof Prom.Histogram
export type Registry = Prom.Registry

/** Node's own figures (`process_*`, `nodejs_*`), loaded when first asked for. */
export const defaultMetrics = () => require('prom-client/lib/defaultMetrics') as typeof Prom.collectDefaultMetrics

/** What a histogram keeps of one label set (prom-client's own record of it, filled as its `observe` fills it). */
interface Tally {
  bucketValues: Record<number, number>
  sum: number
  count: number
}
const { hashObject } = require('prom-client/lib/util') as { hashObject: (labels: object, names: string[]) => string }

/**
 * Observes `histogram` under one fixed label set, for a path every request takes. prom-client's
 * `observe` checks the labels and hashes them on every call (about 1 µs of a points call of some
 * 40); this finds the label set's record once and counts into it as `observe` would, so the
 * scrape, the workers' sum and `reset()` see nothing different.
 */
export function observerOf<Labels extends string>(histogram: Prom.Histogram<Labels>, labels: Prom.LabelValues<Labels>): (value: number) => void {
  const internals = histogram as unknown as { hashMap: Record<string, Tally>, sortedLabelNames: string[], upperBounds: number[] }
  const hash = hashObject(labels, internals.sortedLabelNames)
  const bounds = internals.upperBounds
  return (value) => {
    let tally = internals.hashMap[hash]
    if (!tally) {
      histogram.zero(labels)
      tally = internals.hashMap[hash]!
    }
    tally.sum += value
    tally.count += 1
    for (const bound of bounds) {
      if (value <= bound) {
        tally.bucketValues[bound]! += 1
        break
      }
    }
  }
}
