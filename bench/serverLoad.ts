// The server under load on loopback: autocannon with a few connections for a few seconds per case,
// on 1,000 and on 100,000 cards. Latency percentiles come from every response's own time (autocannon's
// histogram keeps whole milliseconds only).
import autocannon from 'autocannon'
import { figure, repeat, type Figure } from './stats'

export const CONNECTIONS = 4

export interface LoadCase {
  name: string
  /** Paths to request in turn, e.g. a list of card ids. */
  paths: string[]
  /** Sent with every request, e.g. a signed-in user's `authorization`. */
  headers?: Record<string, string>
}

export interface LoadFigures {
  name: string
  medianMs: Figure
  p99Ms: Figure
  requestsPerSecond: Figure
  /** Requests that were not answered with a success envelope, over all runs. */
  failures: number
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN
}

async function once(url: string, load: LoadCase, seconds: number) {
  let turn = 0
  const times: number[] = []
  const instance = autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        headers: load.headers,
        setupRequest: (request) => ({ ...request, path: load.paths[turn++ % load.paths.length] }),
      },
    ],
  })
  instance.on('response', (_client, _status, _bytes, ms) => void times.push(ms))
  const result = await instance
  times.sort((a, b) => a - b)
  return {
    medianMs: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
    requestsPerSecond: result.requests.average,
    failures: result.errors + result.timeouts + result.non2xx,
  }
}

export interface ShareFigures {
  name: string
  requestsPerSecond: Figure
  floorRequestsPerSecond: Figure
  /** The case's requests per second over the floor's, run by run. */
  share: Figure
}

/**
 * Each case against the floor with the same settings, in turns run by run, so that whatever else
 * the machine is doing weighs on both alike.
 */
export async function measureShares(
  url: string,
  floor: { url: string; path: string },
  cases: LoadCase[],
  seconds: number,
  times: number,
): Promise<ShareFigures[]> {
  const floorCase = { name: 'floor', paths: [floor.path] }
  const results: ShareFigures[] = []
  for (const load of cases) {
    await once(floor.url, floorCase, 1)
    await once(url, load, 1)
    const runs = await repeat(times, async () => {
      const bare = await once(floor.url, floorCase, seconds)
      const app = await once(url, load, seconds)
      return { app: app.requestsPerSecond, floor: bare.requestsPerSecond }
    })
    results.push({
      name: load.name,
      requestsPerSecond: figure(runs.map((run) => run.app)),
      floorRequestsPerSecond: figure(runs.map((run) => run.floor)),
      share: figure(runs.map((run) => run.app / run.floor)),
    })
  }
  return results
}

export async function measureLoad(
  url: string,
  cases: LoadCase[],
  seconds: number,
  times: number,
): Promise<LoadFigures[]> {
  const results: LoadFigures[] = []
  for (const load of cases) {
    // A short warm-up, so that the first run does not pay for cold caches and compilation.
    await once(url, load, 1)
    const runs = await repeat(times, () => once(url, load, seconds))
    results.push({
      name: load.name,
      medianMs: figure(runs.map((run) => run.medianMs)),
      p99Ms: figure(runs.map((run) => run.p99Ms)),
      requestsPerSecond: figure(runs.map((run) => run.requestsPerSecond)),
      failures: runs.reduce((sum, run) => sum + run.failures, 0),
    })
  }
  return results
}
