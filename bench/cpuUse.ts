// Where the machine's cores go while the several-processes benchmark loads a server: CPU time of
// the server's processes, of PostgreSQL's and of the load generators, the machine's idle time, and
// how the server processes' main threads spent the load (running, or ready but waiting for a core).
// Read from Linux's /proc; elsewhere there is nothing to read and the figures are left out.
import { existsSync, readdirSync, readFileSync } from 'node:fs'

export interface CpuUse {
  /** Cores busy on average, by whose processes (all their threads). */
  serverCores: number
  databaseCores: number
  generatorCores: number
  idleCores: number
  /** Shares of the load's time, averaged over the server processes' main threads; null where the kernel keeps no such figures. */
  mainRunning: number | null
  mainWaiting: number | null
}

/** Clock ticks a second of /proc's CPU times (USER_HZ, 100 on Linux's usual builds). */
const TICKS = 100

interface Task {
  ppid: number
  comm: string
  /** User and system time, in ticks. */
  cpu: number
}

function task(pid: number): Task | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const close = stat.lastIndexOf(')')
    const fields = stat.slice(close + 2).split(' ')
    return {
      comm: stat.slice(stat.indexOf('(') + 1, close),
      ppid: Number(fields[1]),
      cpu: Number(fields[11]) + Number(fields[12]),
    }
  } catch {
    return null // it ended between the listing and the reading
  }
}

/** Nanoseconds that the process's main thread ran and waited on a run queue. */
function schedule(pid: number): { running: number; waiting: number } | null {
  try {
    const [running, waiting] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number)
    return { running, waiting }
  } catch {
    return null
  }
}

function idleTicks(): number {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/)
  return Number(fields[4]) + Number(fields[5]) // idle and iowait
}

interface Reading {
  at: number
  idle: number
  tasks: Map<number, Task>
  main: Map<number, { running: number; waiting: number }>
}

function read(server: number): Reading {
  const tasks = new Map<number, Task>()
  for (const name of readdirSync('/proc')) {
    const pid = Number(name)
    if (!Number.isInteger(pid)) continue
    const found = task(pid)
    if (found) tasks.set(pid, found)
  }
  const main = new Map<number, { running: number; waiting: number }>()
  for (const pid of servingPids(tasks, server)) {
    const times = schedule(pid)
    if (times) main.set(pid, times)
  }
  return { at: performance.now(), idle: idleTicks(), tasks, main }
}

/** The server's workers (none when it serves alone). */
function workersOf(tasks: Map<number, Task>, server: number): number[] {
  return [...tasks].filter(([, found]) => found.ppid === server).map(([pid]) => pid)
}

/** The processes that serve requests: the workers, or the server itself when it has none. */
function servingPids(tasks: Map<number, Task>, server: number): number[] {
  const workers = workersOf(tasks, server)
  return workers.length > 0 ? workers : [server]
}

/**
 * Starts reading: call the returned function when the load ends. `server` is the primary's pid,
 * `generators` the load generators'; PostgreSQL's processes are found by name.
 */
export function cpuUseFrom(server: number, generators: number[]): (() => CpuUse) | null {
  if (!existsSync('/proc/stat')) return null
  const start = read(server)
  return () => {
    const end = read(server)
    const seconds = (end.at - start.at) / 1000
    const cores = (pids: number[]) =>
      pids.reduce((sum, pid) => sum + (end.tasks.get(pid)?.cpu ?? 0) - (start.tasks.get(pid)?.cpu ?? 0), 0) /
      TICKS /
      seconds
    const database = [...end.tasks].filter(([, found]) => found.comm === 'postgres').map(([pid]) => pid)
    const serving = [...end.main.keys()].filter((pid) => start.main.has(pid))
    const share = (pick: 'running' | 'waiting') =>
      serving.length === 0
        ? null
        : serving.reduce((sum, pid) => sum + end.main.get(pid)![pick] - start.main.get(pid)![pick], 0) /
          serving.length /
          (seconds * 1e9)
    return {
      serverCores: cores([server, ...workersOf(end.tasks, server)]),
      databaseCores: cores(database),
      generatorCores: cores(generators),
      idleCores: (end.idle - start.idle) / TICKS / seconds,
      mainRunning: share('running'),
      mainWaiting: share('waiting'),
    }
  }
}
