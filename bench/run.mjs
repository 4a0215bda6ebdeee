// `npm run bench` (or `npm run bench -- --quick`): builds the app, runs every benchmark against the
// static floor and writes bench/results.md and bench/results.json. The suite itself is TypeScript.
// Its own tools (Lighthouse, autocannon, puppeteer-core) live in bench/package.json, installed here on first use, so
// that the app's install stays lean; everything else comes from the app's packages.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { ensureChromium } from '../scripts/chromium.mjs'

const BENCH = fileURLToPath(new URL('.', import.meta.url))
const TOOLS = ['lighthouse', 'autocannon', 'puppeteer-core']

if (TOOLS.some((tool) => !existsSync(new URL(`./node_modules/${tool}/package.json`, import.meta.url)))) {
  console.log('正在安装基准测试工具（bench/package.json，仅首次）…')
  const install = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: BENCH, stdio: 'inherit' })
  if (install.status !== 0) process.exit(install.status ?? 1)
}

process.env.CHROMIUM_PATH = ensureChromium()
register()
await import('./main.ts')
