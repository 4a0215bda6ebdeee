// Several server processes on one port (`--workers N`): this process brings the database up to
// date and seeds it once, then forks the workers, each with its own connections, and hands
// incoming connections to them in turn. Whatever they must agree on lives in the database.
import cluster from 'node:cluster'
import { once } from 'node:events'
import type { ServerConfig } from './config'
import { openStorage } from './db/engine'
import { DatabaseUnavailable } from './db/openFailure'
import { ensurePortFree } from './http/port'
import type { Log } from './log'
import { seedDemo } from './seed/demo'

/** The message that asks a worker to finish its requests and stop. */
export const WORKER_STOP = 'stop'

export async function superviseWorkers(config: ServerConfig, log: Log): Promise<void> {
  // The workers listen on this process's port: it is checked once, here, before the database.
  await ensurePortFree(config.host, config.port)
  const db = await openStorage(config.database).catch((error: unknown) => {
    throw new DatabaseUnavailable(config.database, error)
  })
  try {
    if (config.seed === 'demo') await seedDemo({ db, config, log, now: () => Date.now() })
  } finally {
    await db.destroy()
  }

  let stopping = false
  const fork = () => {
    const worker = cluster.fork()
    worker.once('exit', (code, signal) => {
      if (stopping) return
      // A worker that never listened (a port in use, a database that refuses) would only fail again.
      if (!listening.has(worker.id)) {
        log.error(`服务进程 ${worker.process.pid} 启动失败（${signal ?? code}），全部停止`)
        void stop(1)
        return
      }
      log.warn(`服务进程 ${worker.process.pid} 意外退出（${signal ?? code}），已重新启动`)
      fork()
    })
    worker.once('listening', () => listening.add(worker.id))
  }
  const listening = new Set<number>()

  const stop = async (exitCode: number) => {
    stopping = true
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    for (const worker of running) worker.send(WORKER_STOP)
    await Promise.all(running.map((worker) => (worker.isDead() ? null : once(worker, 'exit'))))
    process.exit(exitCode)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0))

  for (let i = 0; i < config.workers; i++) fork()
}
