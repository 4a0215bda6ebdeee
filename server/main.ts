// `tsx server/main.ts [--mode demo|test|production] [--port 8080] [--db file] [--seed demo|none]
// [--workers N]`
import cluster from 'node:cluster'
import { loadConfig, shownDatabase } from './config'
import { consoleLog } from './log'
import { startServer } from './start'
import { superviseWorkers, WORKER_STOP } from './workers'

const SIGNALS = ['SIGINT', 'SIGTERM'] as const
const config = loadConfig(process.argv.slice(2))
if (config.workers > 1 && cluster.isPrimary) {
  await superviseWorkers(config, consoleLog)
} else {
  const running = await startServer(config, consoleLog)
  const worker = cluster.isWorker ? `，服务进程 ${process.pid}` : ''
  consoleLog.info(
    `Velmora 已启动: ${running.url}（${config.mode} 模式，数据库 ${shownDatabase(config.database)}${worker}）`,
  )

  const stop = () => void running.close().then(() => process.exit(0))
  if (cluster.isWorker) {
    // The supervising process says when to stop: a signal to the whole group reaches it too, and a
    // second one must not cut a worker's own orderly close short.
    for (const signal of SIGNALS) process.on(signal, () => {})
    process.on('message', (message) => {
      if (message === WORKER_STOP) stop()
    })
  } else {
    for (const signal of SIGNALS) process.once(signal, stop)
  }
}
