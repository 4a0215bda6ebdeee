// `npm start`: builds the app when dist/ is missing or older than its sources, then serves it with
// the API in demo mode. Flags pass through to the server (--port, --db, --mode, --seed).
// Everything runs in this one process (Vite's build through its API, the server's TypeScript through
// tsx), so that a signal to `npm start` reaches the server and stopping it leaves nothing behind:
// server/main.ts closes the server and the database on SIGINT and SIGTERM.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'

// package.json names the app's version, which the build reads.
const SOURCES = ['src', 'admin', 'public', 'contract', 'index.html', 'vite.config.ts', 'package.json']

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const args = process.argv.slice(2)
const given = (name) => args.some((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`))

// A server pointed at another built app (--dist, VELMORA_DIST) serves that one as it is.
const servesDist = !given('dist') && !process.env.VELMORA_DIST
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0
if (servesDist && built < Math.max(...SOURCES.map(newest))) {
  console.log('正在构建应用（vite build）…')
  const { build } = await import('vite')
  await build({ logLevel: 'warn' })
}

process.argv = [
  process.argv[0],
  'server/main.ts',
  ...(given('mode') ? [] : ['--mode', process.env.VELMORA_MODE ?? 'demo']),
  ...args,
]
register()
await import('../server/main.ts')
