// The whole check: types, lint, unit tests, browser tests. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'

const reports = 'reports'
// Clears earlier reports, so that a tool that dies before writing its own cannot have old results
// counted.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0

/**
 * Blocks until the command ends. A command that was killed or could not start has a null status
 * and counts as failed.
 */
function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

/**
 * Counts a whole tool as one result, however many problems it prints.
 */
function check(title, command, args) {
  if (run(title, command, args)) passed++
  else failed++
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined
}

check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
check('lint', 'npx', ['eslint', '.'])

const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/vitest.json`,
])
const unit = readJson(`${reports}/vitest.json`)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
}
// A failed run whose report is missing or shows no failed test still adds one failure: 40 passed,
// 0 failed and exit 1 ends as "40 passed, 1 failed".
if (!unitOk && (!unit || unit.numFailedTests === 0)) failed++

const e2eOk = run('browser tests', 'node', ['scripts/e2e.mjs'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json`,
})
const e2e = readJson(`${reports}/playwright.json`)
if (e2e) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected
}
// Catches a failed app build too, since `e2e.mjs` then exits before Playwright starts.
if (!e2eOk && (!e2e || e2e.stats.unexpected === 0)) failed++

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
