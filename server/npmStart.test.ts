// `npm start` as a person or a process manager runs it: a busy port, and stopping it with SIGTERM.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const ROOT = join(import.meta.dirname, '..')
let folder: string
let holder: Server | undefined
/** Processes a failing test may leave running, ended when it is over. */
let started: number[] = []

afterEach(() => {
  // Signals only what still runs, because process.kill throws for a process that is gone and would
  // stop the rest of this cleanup.
  for (const pid of started) if (alive(pid)) process.kill(pid, 'SIGKILL')
  started = []
  holder?.close()
  holder = undefined
  rmSync(folder, { recursive: true, force: true })
})

/** `npm start` serving an empty built app (so that nothing is built) from a fresh database. */
function npmStart(...flags: string[]): { child: ChildProcess; output: () => string; db: string } {
  folder = mkdtempSync(join(tmpdir(), 'velmora-start-'))
  mkdirSync(join(folder, 'dist'))
  const db = join(folder, 'velmora.sqlite')
  // The bare -- makes npm hand the flags after it to the start script instead of reading them
  // itself.
  const child = spawn('npm', ['start', '--', '--db', db, ...flags], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_DIST: join(folder, 'dist') },
  })
  // Both streams are gathered in one string. It keeps growing after npmStart has returned, which
  // is why the caller gets a function and not the text.
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  return { child, output: () => output, db }
}

/** Every process under `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // Maps each process to its parent. The whole table is read first and walked afterwards, since
  // /proc offers the parent and not the children.
  const parents = new Map<number, number>()
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last closing one. From "812 (npm start) S 800 ..." remains "S 800
      // ...", whose second part, 800, is the parent.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // The process ended while the list was read.
    }
  }
  const found: number[] = []
  const visit = (parent: number) => {
    for (const [child, of] of parents) {
      if (of !== parent) continue
      found.push(child)
      visit(child)
    }
  }
  visit(pid)
  return found
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only tests whether the process can be signalled, and throws if
    // it does not exist.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (check()) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  // A last look after the deadline, so a condition met during the final 50 ms sleep still counts.
  return check()
}

describe('npm start', () => {
  it('stops, with every process under it, on SIGTERM to the top process', async () => {
    // Port 0 asks the system for a free port, so the test cannot collide with a server already
    // running.
    const { child, output } = npmStart('--port', '0', '--seed', 'none')
    expect(await until(() => output().includes('Velmora 已启动'), 20_000)).toBe(true)
    // Collected before the signal: once a parent has ended, its children are attached to another
    // process and could no longer be found from child.pid.
    const all = [child.pid!, ...descendants(child.pid!)]
    started = all
    // npm has to have started something beneath it, or the check below would cover the top process
    // alone.
    expect(all.length).toBeGreaterThan(1)
    child.kill('SIGTERM')
    expect(await until(() => all.every((pid) => !alive(pid)), 4000)).toBe(true)
  }, 30_000)

  it('on a busy port prints one line naming the port and the setting, and writes no database', async () => {
    // The test itself occupies a port of the system's choosing, then starts the server on that
    // same one.
    holder = createServer()
    await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as AddressInfo).port
    const { child, output, db } = npmStart('--port', String(port))
    const code = await new Promise((resolve) => child.on('exit', resolve))
    expect(code).not.toBe(0)
    // npm announces the script it runs in lines beginning with >, which are not the server's
    // output and are dropped with the blank ones.
    const lines = output()
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith('>'))
    expect(lines).toEqual([expect.stringMatching(new RegExp(`端口 ${port} 已被占用.*--port.*PORT`))])
    // Holds only if the port is found busy before the database file is created.
    expect(existsSync(db)).toBe(false)
  }, 30_000)
})
