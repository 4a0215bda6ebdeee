// Opens the database, seeds it when asked, and serves on the configured address.
import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import type { ServerConfig, Timeouts } from './config'
import { ensureDurable } from './db/durability'
import { openStorage, type Db } from './db/engine'
import { DatabaseUnavailable } from './db/openFailure'
import type { Log, ServerLog } from './log'
import { ensurePortFree } from './http/port'
import { seedDemo } from './seed/demo'
import { createProviders, type Providers } from './providers/index'
import { simulationSecret } from './domain/simulation'
import { openUploadStore } from './providers/uploads/index'

export interface RunningServer {
  url: string
  server: FastifyInstance
  db: Db
  /**
   * Says it is not ready and serves on for the time the settings give (unless the stop need not be
   * `announced`), then stops taking connections, lets the requests in flight finish within the
   * drain time, closes the database.
   */
  close(options?: { announced: boolean }): Promise<void>
}

/** The providers of the settings, for a server on this database. */
export function providersFor(config: ServerConfig, db: Db): Providers {
  return createProviders(config.providers, config.mode, {
    fixedSmsCode: config.fixedSmsCode,
    simulationSecret: () => simulationSecret(db, config),
  })
}

/** A database that does not close in this long after the drain (a connection that hangs) is left to the exit. */
const DATABASE_CLOSES_WITHIN_MS = 2000

/** Opens the database for serving: reachable, up to date, and durable outside test mode. */
export async function openServedStorage(config: ServerConfig, log: Log): Promise<Db> {
  const db = await openStorage(config.database, { connections: config.databaseConnections, log }).catch(
    (error: unknown) => {
      throw new DatabaseUnavailable(config.database, error)
    },
  )
  try {
    await ensureDurable(db, config.mode)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

async function drain(
  server: FastifyInstance,
  { unreadyMs, drainMs }: Timeouts,
  announced: boolean,
): Promise<void> {
  server.draining = true
  // Not ready, and serving as before, while a balancer's checks notice it and send elsewhere.
  if (announced) await new Promise((resolve) => setTimeout(resolve, unreadyMs))
  // The connections still busy then (a client sending its body a byte at a time) are cut.
  const deadline = setTimeout(() => server.server.closeAllConnections(), drainMs)
  try {
    await server.close()
  } finally {
    clearTimeout(deadline)
  }
}

function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

export async function startServer(
  config: ServerConfig,
  log: ServerLog,
  now: () => number = Date.now,
): Promise<RunningServer> {
  // A worker shares its supervisor's port, which the supervisor has checked.
  if (!cluster.isWorker) await ensurePortFree(config.host, config.port)
  const db = await openServedStorage(config, log)
  let server: FastifyInstance
  try {
    const uploads = await openUploadStore(config.uploads)
    const deps = { db, config, log, now, providers: providersFor(config, db), uploads }
    if (config.seed === 'demo') await seedDemo(deps)
    server = await buildServer(deps)
    await server.listen({ host: config.host, port: config.port })
  } catch (error) {
    await db.destroy()
    throw error
  }
  const address = server.addresses().find((entry) => typeof entry !== 'string')
  if (!address) throw new Error('the server listens on no network address')
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return {
    url: `http://${host}:${address.port}`,
    server,
    db,
    async close({ announced } = { announced: true }) {
      await drain(server, config.timeouts, announced)
      await within(db.destroy(), DATABASE_CLOSES_WITHIN_MS)
    },
  }
}
