// Several server processes on one port (`--workers N`): this process brings the database up to
// date and seeds it once, then forks the workers, each with its own connections, and hands
// incoming connections to them in turn. Whatever they must agree on lives in the database.
import cluster, { type Worker } from 'node:cluster'
import { once } from 'node:events'
import type { ServerConfig } from './config'
import { answerUntakenConnections } from './handedConnections'
import { ensurePortFree } from './http/port'
import type { Log } from './log'
import { seedDemo } from './seed/demo'
import { openServedStorage } from './start'
import { openUploadStore } from './providers/uploads/index'
import { answerMetricsAsks } from './metrics/cluster'

/** The message that asks a worker to finish its requests and stop. */
export const WORKER_STOP = 'stop'
/** A worker's exit code when its start failed for its settings: starting it again cannot help. */
export const SETTINGS_WRONG = 78

/** Pauses between tries to start a worker that failed to start, growing while it keeps failing. */
const FIRST_PAUSE_MS = 500
const LONGEST_PAUSE_MS = 30_000
/** A worker stopped this long after its drain time is ended. */
const STOP_GRACE_MS = 5000

export async function superviseWorkers(config: ServerConfig, log: Log): Promise<void> {
  // The workers listen on this process's port: it is checked once, here, before the database.
  await ensurePortFree(config.host, config.port)
  const db = await openServedStorage(config, log)
  try {
    if (config.seed === 'demo') {
      const uploads = await openUploadStore(config.uploads)
      await seedDemo({ db, config, log, now: () => Date.now(), uploads })
    }
  } finally {
    await db.destroy()
  }

  let stopping = false
  let pause = FIRST_PAUSE_MS
  const retries = new Set<NodeJS.Timeout>()
  const listening = new Set<number>()

  const startedAgain = (worker: Worker, why: string) => {
    // A worker that could not start (the database away, or still starting) may well start once it
    // is back: it is tried again after a pause that grows, so that a long outage writes few lines.
    log.warn(`服务进程 ${worker.process.pid} 启动失败（${why}），${pause / 1000} 秒后重试`)
    const retry = setTimeout(() => {
      retries.delete(retry)
      if (!stopping) fork()
    }, pause)
    retries.add(retry)
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS)
  }

  const fork = () => {
    const worker = cluster.fork()
    answerUntakenConnections(worker)
    worker.once('exit', (code, signal) => {
      if (stopping) return
      const why = String(signal ?? code)
      if (listening.delete(worker.id)) {
        log.warn(`服务进程 ${worker.process.pid} 意外退出（${why}），已重新启动`)
        fork()
      } else if (code === SETTINGS_WRONG) {
        log.error(`服务进程 ${worker.process.pid} 启动失败：设置有误，重试也无法启动，全部停止`)
        void stop(1)
      } else startedAgain(worker, why)
    })
    worker.once('listening', () => {
      listening.add(worker.id)
      pause = FIRST_PAUSE_MS
    })
  }

  const stop = async (exitCode: number) => {
    stopping = true
    for (const retry of retries) clearTimeout(retry)
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    for (const worker of running) worker.send(WORKER_STOP)
    // Each worker cuts what remains after its drain time; one that still has not gone is ended.
    const late = setTimeout(() => {
      for (const worker of running) if (!worker.isDead()) worker.process.kill('SIGKILL')
    }, config.timeouts.unreadyMs + config.timeouts.drainMs + STOP_GRACE_MS)
    await Promise.all(running.map((worker) => (worker.isDead() ? null : once(worker, 'exit'))))
    clearTimeout(late)
    process.exit(exitCode)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0))

  answerMetricsAsks()
  for (let i = 0; i < config.workers; i++) fork()
}
