// Simulated users: each signs in with its own token and, until the time is up, takes one step of
// the mix after another (a kind drawn by weight), waiting for each answer before the next.
import { Api, Failed } from './api'
import type { Kept, RequestKind } from './mix'
import type { World } from './population'

export interface KindFigures {
  name: string
  steps: number
  p50Ms: number
  p99Ms: number
  errors: number
}

export interface LoadResult {
  seconds: number
  users: number
  requests: number
  requestsPerSecond: number
  kinds: KindFigures[]
  errors: number
  /** The first few failures, as the server answered them. */
  sampleErrors: string[]
  /** Checks of the writes the server acknowledged, in the order they were acknowledged. */
  kept: Kept[]
}

/** A small seeded generator, so that a run's choices can be repeated. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
}

function percentile(sorted: number[], share: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] : 0
}

export async function runLoad(options: {
  url: string
  world: World
  kinds: RequestKind[]
  users: number
  seconds: number
  /** Ends the run early, e.g. when the server is about to be killed. */
  signal?: AbortSignal
}): Promise<LoadResult> {
  const { world, kinds } = options
  const total = kinds.reduce((sum, kind) => sum + kind.weight, 0)
  const times = new Map(kinds.map((kind) => [kind.name, [] as number[]]))
  const errors = new Map(kinds.map((kind) => [kind.name, 0]))
  const sampleErrors: string[] = []
  const kept: Kept[] = []
  const apis: Api[] = []
  const started = performance.now()
  const until = started + options.seconds * 1000
  const going = () => performance.now() < until && !options.signal?.aborted

  async function simulate(index: number) {
    const user = world.users[index % world.users.length]
    const api = new Api(options.url, user.token)
    apis.push(api)
    const random = generator(index + 1)
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]
    const counts = new Map<string, number>()
    const acknowledged = (kind: string) => {
      counts.set(kind, (counts.get(kind) ?? 0) + 1)
      return counts.get(kind)!
    }
    for (let serial = 0; going(); serial++) {
      let draw = random() * total
      const kind = kinds.find((entry) => (draw -= entry.weight) < 0) ?? kinds[kinds.length - 1]
      const begun = performance.now()
      try {
        const check = await kind.run({ api, user, world, serial, pick, acknowledged })
        times.get(kind.name)!.push(performance.now() - begun)
        if (check) kept.push(check)
      } catch (error) {
        // A request cut off by the server's end is no answer, not an error of the server.
        if (options.signal?.aborted && !(error instanceof Failed)) return
        errors.set(kind.name, errors.get(kind.name)! + 1)
        if (sampleErrors.length < 10) sampleErrors.push(`${kind.name}: ${(error as Error).message}`)
      }
    }
  }

  await Promise.all(Array.from({ length: options.users }, (_, index) => simulate(index)))
  const seconds = (performance.now() - started) / 1000
  const requests = apis.reduce((sum, api) => sum + api.requests, 0)
  return {
    seconds,
    users: options.users,
    requests,
    requestsPerSecond: requests / seconds,
    kinds: kinds.map((kind) => {
      const sorted = times.get(kind.name)!.sort((a, b) => a - b)
      return {
        name: kind.name,
        steps: sorted.length,
        p50Ms: percentile(sorted, 0.5),
        p99Ms: percentile(sorted, 0.99),
        errors: errors.get(kind.name)!,
      }
    }),
    errors: [...errors.values()].reduce((sum, count) => sum + count, 0),
    sampleErrors,
    kept,
  }
}
