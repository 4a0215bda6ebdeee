// This process's metrics, in Prometheus' text format. With `--workers N` the supervisor asks every
// worker for its own and serves the sum (cluster.ts).
import { AggregatorRegistry, collectDefaultMetrics } from 'prom-client'

/** An aggregator, so that a worker answers its supervisor's requests for this registry. */
export const registry = new AggregatorRegistry()
AggregatorRegistry.setRegistries([registry])

let collecting = false

/** Heap, event-loop delay, CPU and the other figures of the Node process, from the first server on. */
export function collectProcessMetrics(): void {
  if (collecting) return
  collecting = true
  collectDefaultMetrics({ register: registry })
}
