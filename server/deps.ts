// What every route and domain call needs from the running server.
import type { Db } from './db/engine'
import type { ServerLog } from './log'
import type { ServerConfig } from './config'
import type { Providers } from './providers/index'
import type { UploadStore } from './providers/uploads/types'

export interface Deps {
  db: Db
  config: ServerConfig
  /**
   * The server's log, for work of its own (start, sweeps, timers). A request's work logs through
   * the request's logger instead, whose lines carry the request's id.
   */
  log: ServerLog
  /** Where pictures are kept, chosen from the settings at start. */
  uploads: UploadStore
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number
  /** The payment, SMS and sign-in providers in use, chosen from the settings at start. */
  providers: Providers
}
