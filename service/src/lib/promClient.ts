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
