// `npm run bench` (or `npm run bench -- --quick`): builds the app, runs every benchmark against the
// static floor and writes bench/results.md and bench/results.json. The suite itself is TypeScript.
import { register } from 'tsx/esm/api'
import { ensureChromium } from '../scripts/chromium.mjs'

process.env.CHROMIUM_PATH = ensureChromium()
register()
await import('./main.ts')
