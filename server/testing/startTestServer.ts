// A real server for tests: test mode, a free port, a fresh database (a SQLite file in its own temporary
// folder, or the PostgreSQL database it is given).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, type Seed, type ServerConfig } from '../config'
import type { Db } from '../db/engine'
import { silentLog, type ServerLog } from '../log'
import { startServer } from '../start'

export interface TestServerOptions {
  seed?: Seed
  /** The database: a fresh SQLite file in the data folder unless a `postgres://` address is given. */
  database?: string
  /** The code every SMS request gets. */
  smsCode?: string
  /** The server's log; nothing is written by default. */
  log?: ServerLog
  /** More settings, e.g. a provider's pointing at a stand-in. */
  env?: Record<string, string>
}

export interface TestServer {
  /** e.g. "http://127.0.0.1:41235"; the app is served at its root, the API under /mobile. */
  url: string
  db: Db
  smsCode: string
  /** The folder that holds the database and the uploads. */
  dataDir: string
  config: ServerConfig
  /** The server's clock runs `shift` ms ahead of the real one; a test moves it on by raising it. */
  clock: { shift: number }
  close(): Promise<void>
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const smsCode = options.smsCode ?? '246810'
  const config = loadConfig([], {
    VELMORA_MODE: 'test',
    VELMORA_DB: options.database ?? join(dataDir, 'velmora.sqlite'),
    VELMORA_DATA: dataDir,
    VELMORA_SEED: options.seed ?? 'none',
    VELMORA_SMS_CODE: smsCode,
    // Every browser test comes from this machine's one address.
    VELMORA_SMS_PER_CLIENT_MINUTE: '1000',
    VELMORA_SMS_PER_CLIENT_DAY: '100000',
    PORT: '0',
    ...options.env,
  })
  const clock = { shift: 0 }
  const running = await startServer(config, options.log ?? silentLog, () => Date.now() + clock.shift)
  return {
    url: running.url,
    db: running.db,
    smsCode,
    dataDir,
    config,
    clock,
    async close() {
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
