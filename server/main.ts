// `tsx server/main.ts [--mode demo|test|production] [--port 8080] [--db file] [--seed demo|none]`
import { loadConfig, shownDatabase } from './config'
import { consoleLog } from './log'
import { startServer } from './start'

const config = loadConfig(process.argv.slice(2))
const running = await startServer(config, consoleLog)
consoleLog.info(
  `Velmora 已启动: ${running.url}（${config.mode} 模式，数据库 ${shownDatabase(config.database)}）`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0))
  })
}
