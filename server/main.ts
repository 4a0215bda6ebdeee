// `tsx server/main.ts [--mode demo|test|production] [--port 8080] [--db file] [--seed demo|none]`
import { loadConfig, shownDatabase } from './config'
import { consoleLog } from './log'
import { DatabaseUnavailable } from './db/openFailure'
import { startServer } from './start'

const config = loadConfig(process.argv.slice(2))
const running = await startServer(config, consoleLog).catch((error: unknown) => {
  // The person at the terminal needs the file and the cause, not a stack.
  if (!(error instanceof DatabaseUnavailable)) throw error
  console.error(error.message)
  process.exit(1)
})
consoleLog.info(
  `Velmora 已启动: ${running.url}（${config.mode} 模式，数据库 ${shownDatabase(config.database)}）`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0))
  })
}
