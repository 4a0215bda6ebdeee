// `npm start`: builds the app when dist/ is missing or older than its sources, then serves it with
// the API in demo mode. Flags pass through to the server (--port, --db, --mode, --seed).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const SOURCES = ['src', 'public', 'contract', 'index.html', 'vite.config.ts']

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0
if (built < Math.max(...SOURCES.map(newest))) {
  console.log('正在构建应用（vite build）…')
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const args = process.argv.slice(2)
const hasMode = args.some((arg) => arg === '--mode' || arg.startsWith('--mode='))
const server = spawn(
  'npx',
  ['tsx', 'server/main.ts', ...(hasMode ? [] : ['--mode', process.env.VELMORA_MODE ?? 'demo']), ...args],
  {
    stdio: 'inherit',
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
