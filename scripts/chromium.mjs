// Finds a Chromium for the browser tests, installing one where the machine allows it.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'

/**
 * Goes through `sh` because `command -v` is a shell builtin; an unknown name gives '', which
 * callers treat as not found.
 */
function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : ''
}

/**
 * Tries the `chromium*` folders in reverse name order, and both binary layouts in each; a folder
 * holding neither is passed over.
 */
function fromPlaywrightCache() {
  const cache = join(homedir(), '.cache', 'ms-playwright')
  if (!existsSync(cache)) return ''
  for (const dir of readdirSync(cache)
    .filter((name) => name.startsWith('chromium'))
    .sort()
    .reverse()) {
    for (const binary of ['chrome-linux/chrome', 'chrome-linux64/chrome']) {
      const path = join(cache, dir, binary)
      if (existsSync(path)) return path
    }
  }
  return ''
}

function find() {
  // A CHROMIUM_PATH that names no existing file is ignored, and the search goes on.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const path = onPath(name)
    if (path) return path
  }
  return fromPlaywrightCache()
}

export function ensureChromium() {
  let path = find()
  if (path) return path
  // Where `process.getuid` does not exist the optional call gives undefined, so the Playwright
  // branch is taken.
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    console.log('No Chromium found: installing chromium and fonts-noto-cjk from Debian packages…')
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } else {
    console.log('No Chromium found: asking Playwright to install its own…')
    // The exit status is not read here: the second `find()` decides whether the install worked. A
    // failing `apt-get` throws by itself.
    spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' })
  }
  path = find()
  if (!path) throw new Error('No Chromium available: install one, or set CHROMIUM_PATH to its executable.')
  return path
}

// True only when run directly as a script, so importing `ensureChromium` starts no search.
if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium())
