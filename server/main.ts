// `tsx server/main.ts [--mode demo|test|production] [--port 8080] [--db file] [--seed demo|none]`
import { loadConfig, shownDatabase } from './config'
import { PortBusy } from './http/port'
import { consoleLog } from './log'
import { DatabaseUnavailable } from './db/openFailure'
import { startServer } from './start'

const config = loadConfig(process.argv.slice(2))
const running = await startServer(config, consoleLog).catch((error: NodeJS.ErrnoException) => {
  // The person at the terminal needs the file or port and the cause, not a stack.
  if (error instanceof DatabaseUnavailable) console.error(error.message)
  // A port taken between the check and the listen gives the same one line.
  else if (error instanceof PortBusy || error.code === 'EADDRINUSE')
    console.error(new PortBusy(config.port).message)
  else throw error
  process.exit(1)
})
consoleLog.info(
  `Velmora 已启动: ${running.url}（${config.mode} 模式，数据库 ${shownDatabase(config.database)}）`,
)

// A process manager stops us with SIGTERM, a terminal with SIGINT: finish the open requests, close
// the database, and go.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0))
  })
}
