// An unstarted server for `inject` tests: test mode, a fresh database on the run's engine (see
// engines.ts), a temporary data folder and a clock the test moves by hand.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { loadConfig, type ServerConfig } from '../config'
import type { Db } from '../db/engine'
import { providersFor } from '../start'
import { openTestDb } from './engines'
import { openUploadStore } from '../providers/uploads/index'
import { collectingLog, type LogRecord } from './collectingLog'

export interface InjectServer {
  server: FastifyInstance
  db: Db
  config: ServerConfig
  clock: { now: number }
  /** The server's log lines as text (see collectingLog.ts) and as the records written. */
  logged: string[]
  logRecords: LogRecord[]
  close(): Promise<void>
}

export async function buildTestServer(
  overrides: Partial<ServerConfig> = {},
  /** Runs before the server is ready: routes of the test's own, or a clock set for what starts at ready. */
  beforeReady?: (server: FastifyInstance, clock: { now: number }) => void,
  /** The database to serve; a fresh one on the run's engine by default. */
  database?: Db,
): Promise<InjectServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-inject-'))
  const config = {
    ...loadConfig([], { VELMORA_MODE: 'test', VELMORA_DB: ':memory:', VELMORA_DATA: dataDir }),
    ...overrides,
  }
  const db = database ?? (await openTestDb())
  const clock = { now: Date.UTC(2025, 2, 3, 4, 0, 0) }
  const { log, lines: logged, records: logRecords } = collectingLog()
  const uploads = await openUploadStore(config.uploads)
  const server = await buildServer({
    db,
    config,
    log,
    now: () => clock.now,
    providers: providersFor(config, db),
    uploads,
  })
  beforeReady?.(server, clock)
  await server.ready()
  return {
    server,
    db,
    config,
    clock,
    logged,
    logRecords,
    async close() {
      await server.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
