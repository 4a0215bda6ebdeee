// `tsx server/main.ts [--mode demo|test|production] [--port 8080] [--db file] [--seed demo|none]
// [--workers N]`
import cluster from 'node:cluster'
import { loadConfig, shownDatabase } from './config'
import { consoleLog } from './log'
import { startServer } from './start'
import { superviseWorkers } from './workers'

const config = loadConfig(process.argv.slice(2))
if (config.workers > 1 && cluster.isPrimary) {
  await superviseWorkers(config, consoleLog)
} else {
  const running = await startServer(config, consoleLog)
  const worker = cluster.isWorker ? `，服务进程 ${process.pid}` : ''
  consoleLog.info(
    `Velmora 已启动: ${running.url}（${config.mode} 模式，数据库 ${shownDatabase(config.database)}${worker}）`,
  )

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void running.close().then(() => process.exit(0))
    })
  }
}
