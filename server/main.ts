// `tsx server/main.ts [--mode demo|test|production] [--port 8080] [--db file] [--seed demo|none]
// [--workers N]`
import cluster from 'node:cluster'
import { loadConfig, shownDatabase } from './config'
import { ProviderSettingMissing } from './providers/settings'
import { PortBusy } from './http/port'
import { createLog } from './log'
import { StartRefused } from './db/openFailure'
import { startServer } from './start'
import { leaveSupervisor, SETTINGS_WRONG, superviseWorkers, WORKER_RETIRE, WORKER_STOP } from './workers'

const SIGNALS = ['SIGINT', 'SIGTERM'] as const

function configured() {
  try {
    return loadConfig(process.argv.slice(2))
  } catch (error) {
    // A provider named without its keys: the one setting to add, before anything starts.
    if (!(error instanceof ProviderSettingMissing)) throw error
    console.error(error.message)
    process.exit(1)
  }
}
const config = configured()
const log = createLog(config.logLevel)

function startFailed(error: NodeJS.ErrnoException): never {
  // The person at the terminal needs the file or port and the cause, not a stack.
  if (error instanceof StartRefused) {
    console.error(error.message)
    // A worker's supervisor tries again unless the settings themselves are wrong.
    process.exit(cluster.isWorker && error.lasting ? SETTINGS_WRONG : 1)
  }
  // A port taken between the check and the listen gives the same one line.
  if (error instanceof PortBusy || error.code === 'EADDRINUSE')
    console.error(new PortBusy(config.port).message)
  else throw error
  process.exit(1)
}

if (config.workers > 1 && cluster.isPrimary) {
  await superviseWorkers(config, log).catch(startFailed)
} else {
  const running = await startServer(config, log).catch(startFailed)
  const worker = cluster.isWorker ? `，服务进程 ${process.pid}` : ''
  log.info(
    `Velmora 已启动: ${running.url}（${config.mode} 模式，数据库 ${shownDatabase(config.database)}${worker}）`,
  )

  // A process manager stops us with SIGTERM, a terminal with SIGINT: finish the open requests
  // within the drain time, close the database, and go.
  const stop = (announced = true) =>
    void running
      .close({ announced })
      .then(() => (cluster.isWorker ? leaveSupervisor() : undefined))
      .then(() => process.exit(0))
  if (cluster.isWorker) {
    // A worker's supervisor says when: a signal to the whole group reaches the worker too, and a
    // second one must not cut its orderly close short.
    for (const signal of [...SIGNALS, 'SIGHUP'] as const) process.on(signal, () => {})
    process.on('message', (message) => {
      if (message === WORKER_STOP) stop()
      // Its successor serves the port already: nothing to announce.
      if (message === WORKER_RETIRE) stop(false)
    })
  } else {
    for (const signal of SIGNALS) process.once(signal, () => stop())
  }
}
