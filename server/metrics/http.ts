// `/metrics` in Prometheus' text format, for the addresses the settings name (by the connection's
// own address, never a forwarded one), and the figures of every request: counted by route pattern
// and status, timed by route pattern.
import cluster from 'node:cluster'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram } from 'prom-client'
import type { Db } from '../db/engine'
import { poolUse } from '../db/poolUse'
import { addressList, isListed } from './allowed'
import { workersMetrics } from './cluster'
import { collectProcessMetrics, registry } from './registry'

const requests = new Counter({
  name: 'velmora_http_requests_total',
  help: 'HTTP requests answered, by method, route pattern and status',
  labelNames: ['method', 'route', 'status'],
  registers: [registry],
})

const durations = new Histogram({
  name: 'velmora_http_request_duration_seconds',
  help: 'Time from a request’s arrival to its answer, by method and route pattern',
  labelNames: ['method', 'route'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

/** The databases this process serves (one, but for tests that build several servers). */
const served = new Set<Db>()
const sumOfPools = (figure: 'inUse' | 'waiting') => () =>
  [...served].reduce((sum, db) => sum + poolUse(db)[figure], 0)

new Gauge({
  name: 'velmora_db_connections_in_use',
  help: 'Database connections running a query or a unit of work',
  registers: [registry],
  collect() {
    this.set(sumOfPools('inUse')())
  },
})

new Gauge({
  name: 'velmora_db_connections_waiting',
  help: 'Requests waiting for a database connection',
  registers: [registry],
  collect() {
    this.set(sumOfPools('waiting')())
  },
})

/**
 * The route pattern of a request: the API path, `/uploads/*`, `/pay/:no`; the built app's files
 * (a route per file, whose names change with every build) count together, and so do the
 * addresses that no route takes (the app's pages, and what is not found).
 */
function routeOf(request: FastifyRequest): string {
  const pattern = request.routeOptions.url
  if (pattern === undefined) return 'fallback'
  if (/\.[a-z0-9]+$/i.test(pattern) && !/[:*]/.test(pattern)) return 'files'
  return pattern
}

export function registerMetrics(server: FastifyInstance): void {
  collectProcessMetrics()
  const { db, config } = server.deps
  const readers = addressList(config.metricsFrom)
  served.add(db)
  server.addHook('onClose', async () => {
    served.delete(db)
  })

  server.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request)
    requests.inc({ method: request.method, route, status: reply.statusCode })
    durations.observe({ method: request.method, route }, reply.elapsedTime / 1000)
  })

  server.get('/metrics', async (request, reply) => {
    if (!isListed(readers, request.socket.remoteAddress))
      return reply.status(403).type('text/plain; charset=utf-8').send('Forbidden')
    const text = cluster.isWorker ? await workersMetrics() : await registry.metrics()
    return reply.type(registry.contentType).header('Cache-Control', 'no-store').send(text)
  })
}
