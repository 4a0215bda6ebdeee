// Opens the database, seeds it when asked, and serves on the configured address.
import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import type { ServerConfig } from './config'
import { openStorage, type Db } from './db/engine'
import { DatabaseUnavailable } from './db/openFailure'
import { consoleLog, type Log } from './log'
import { ensurePortFree } from './http/port'
import { seedDemo } from './seed/demo'
import { createProviders, type Providers } from './providers/index'
import { simulationSecret } from './domain/simulation'

export interface RunningServer {
  url: string
  server: FastifyInstance
  db: Db
  close(): Promise<void>
}

/** The providers of the settings, for a server on this database. */
export function providersFor(config: ServerConfig, db: Db, log: Log): Providers {
  return createProviders(config.providers, config.mode, {
    log,
    simulationSecret: () => simulationSecret(db, config),
  })
}

export async function startServer(
  config: ServerConfig,
  log: Log = consoleLog,
  now: () => number = Date.now,
): Promise<RunningServer> {
  // A worker shares its supervisor's port, which the supervisor has checked.
  if (!cluster.isWorker) await ensurePortFree(config.host, config.port)
  const db = await openStorage(config.database, { connections: config.databaseConnections }).catch(
    (error: unknown) => {
      throw new DatabaseUnavailable(config.database, error)
    },
  )
  const deps = { db, config, log, now, providers: providersFor(config, db, log) }
  let server: FastifyInstance
  try {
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
    async close() {
      await server.close()
      await db.destroy()
    },
  }
}
