// Several server processes on one port (`--workers N`): this process brings the database up to
// date and seeds it once, then forks the workers, each with its own connections, and hands
// incoming connections to them in turn. Whatever they must agree on lives in the database.
import cluster, { type Worker } from 'node:cluster'
import { once } from 'node:events'
import type { ServerConfig } from './config'
import { answerUntakenConnections } from './handedConnections'
import { ensurePortFree } from './http/port'
import type { ServerLog } from './log'
import { seedDemo } from './seed/demo'
import { openServedStorage } from './start'
import { openUploadStore } from './providers/uploads/index'
import { answerMetricsAsks } from './metrics/cluster'

/** The message that asks a worker to finish its requests and stop. */
export const WORKER_STOP = 'stop'
/** The same for a worker whose successor already serves: nobody need be told it is going. */
export const WORKER_RETIRE = 'retire'
/** A worker that stopped listening says so, and leaves once the supervisor answers. */
const LISTENING_NO_MORE = 'listening no more'
const MAY_LEAVE = 'may leave'

/**
 * In a worker that has stopped listening: resolves once the supervisor hands it no more
 * connections and every connection it was handed before has been passed back to be served by
 * another worker. The cluster's messages run in order both ways: the supervisor's answer comes
 * after the last connection it handed over, and the worker's last word after its receipts.
 */
export function leaveSupervisor(): Promise<void> {
  return new Promise((resolve) => {
    if (!process.connected) return resolve()
    process.once('disconnect', resolve)
    const heard = (message: unknown) => {
      if (message !== MAY_LEAVE) return
      process.off('message', heard)
      process.send!(LISTENING_NO_MORE, () => resolve())
    }
    process.on('message', heard)
    process.send!(LISTENING_NO_MORE)
  })
}
/** A worker's exit code when its start failed for its settings: starting it again cannot help. */
export const SETTINGS_WRONG = 78

/** Pauses between tries to start a worker that failed to start, growing while it keeps failing. */
const FIRST_PAUSE_MS = 500
const LONGEST_PAUSE_MS = 30_000
/** A worker stopped this long after its drain time is ended. */
const STOP_GRACE_MS = 5000

export async function superviseWorkers(config: ServerConfig, log: ServerLog): Promise<void> {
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
  /** Workers of a replacement: the new ones until they listen, the old ones until they are gone. */
  const replacing = { started: new Set<number>(), retiring: new Set<number>(), running: false }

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
      if (stopping || replacing.retiring.delete(worker.id)) return
      const why = String(signal ?? code)
      if (listening.delete(worker.id)) {
        log.warn(`服务进程 ${worker.process.pid} 意外退出（${why}），已重新启动`)
        fork()
      } else if (replacing.started.delete(worker.id)) {
        log.error(`新的服务进程 ${worker.process.pid} 未能启动（${why}），原有服务进程继续服务`)
      } else if (code === SETTINGS_WRONG) {
        log.error(`服务进程 ${worker.process.pid} 启动失败：设置有误，重试也无法启动，全部停止`)
        void stop(1)
      } else startedAgain(worker, why)
    })
    worker.once('listening', () => {
      listening.add(worker.id)
      replacing.started.delete(worker.id)
      pause = FIRST_PAUSE_MS
    })
    return worker
  }

  // SIGHUP: a new release in place. The workers are replaced one at a time by new ones, which load
  // the code found on disk now; each old one stops only once its successor listens, so that the
  // port, which this process holds, answers throughout. A successor that cannot start ends the
  // replacement, and the old workers go on serving.
  const replace = async () => {
    if (replacing.running || stopping) return
    replacing.running = true
    log.info('正在逐个替换服务进程')
    for (const old of Object.values(cluster.workers ?? {})) {
      if (!old || stopping) break
      const successor = fork()
      replacing.started.add(successor.id)
      const started = await Promise.race([
        once(successor, 'listening').then(() => true),
        once(successor, 'exit').then(() => false),
      ])
      if (!started || stopping) break
      replacing.retiring.add(old.id)
      old.send(WORKER_RETIRE)
      await once(old, 'exit')
    }
    replacing.running = false
  }

  const stop = async (exitCode: number) => {
    stopping = true
    for (const retry of retries) clearTimeout(retry)
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    for (const worker of running) worker.send(WORKER_STOP)
    // Each worker cuts what remains after its drain time; one that still has not gone is ended.
    const late = setTimeout(
      () => {
        for (const worker of running) if (!worker.isDead()) worker.process.kill('SIGKILL')
      },
      config.timeouts.unreadyMs + config.timeouts.drainMs + STOP_GRACE_MS,
    )
    await Promise.all(running.map((worker) => (worker.isDead() ? null : once(worker, 'exit'))))
    clearTimeout(late)
    process.exit(exitCode)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0))
  process.on('SIGHUP', () => void replace())
  cluster.on('message', (worker, message) => {
    if (message === LISTENING_NO_MORE && worker.isConnected()) worker.send(MAY_LEAVE)
  })

  answerMetricsAsks()
  for (let i = 0; i < config.workers; i++) fork()
}
