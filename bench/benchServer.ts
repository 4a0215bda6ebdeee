// Starts bench/server.ts (or the bare floor of bench/floorServer.ts) in its own process, so that load
// generators and browsers never share its event loop, and stops it again.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export interface BenchServer {
  url: string
  stop(): Promise<void>
}

/** Stages long enough that the hall's two cycles stay put while it is measured. */
export const BENCH_HALL_STAGE_SECONDS = 3600

/** Where the floor's share is measured; the floor answers any path alike. */
export const FLOOR_PATH = '/floor'

const SCRIPT = fileURLToPath(new URL('./server.ts', import.meta.url))
const FLOOR_SCRIPT = fileURLToPath(new URL('./floorServer.ts', import.meta.url))
const START_TIMEOUT_MS = 30_000

export function startBenchServer(options: { db: string; data: string; dist: string }): Promise<BenchServer> {
  return startProcess([SCRIPT, '--db', options.db, '--data', options.data, '--dist', options.dist])
}

/** The bare Fastify floor (`floorServer.ts`), answering the JSON body in the file, in `processes` processes. */
export function startFloorServer(bodyFile: string, processes = 1): Promise<BenchServer> {
  return startProcess([FLOOR_SCRIPT, bodyFile, String(processes)])
}

async function startProcess(args: string[]): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the bench server did not start in time')),
      START_TIMEOUT_MS,
    )
    child.once('exit', (code) => reject(new Error(`the bench server ended with code ${code}`)))
    lines.on('line', (line) => {
      if (!line.startsWith('{"url"')) return
      clearTimeout(timer)
      resolve((JSON.parse(line) as { url: string }).url)
    })
  })
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await once(child, 'exit')
    },
  }
}
