// Simulated users: each signs in with its own token and, until the time is up, takes one step of
// the mix after another (a kind drawn by weight), waiting for each answer before the next. A poor
// user runs several such loops at once on the kinds that spend, so that two of its requests race
// for the same points.
import { setTimeout as sleep } from 'node:timers/promises'
import { Api, Failed, NoAnswer, nothingSeen, type Seen } from './api'
import type { Booking, Movement } from './bookings'
import { NOTHING_TO_DO, type Kept, type RequestKind } from './mix'
import type { World } from './population'

/** Longer than any round, which ends its load itself. */
const UNTIL_STOPPED_S = 600

/** How long a user waits after a request that got no answer. */
const NO_ANSWER_PAUSE_MS = 200

/** Requests a poor user has in flight at once. */
export const POOR_USER_LOOPS = 3

export interface KindFigures {
  name: string
  steps: number
  /** Steps that found nothing to do and sent no write: not counted as steps. */
  idle: number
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
  /** What the clients saw, request by request. */
  seen: Seen
  /** Steps of the kinds that write which the server did (not refused, not idle). */
  acknowledged: number
  /** Checks of the writes the server acknowledged, in the order they were acknowledged. */
  kept: Kept[]
  /** Every request that moves points, with what it must have booked. */
  bookings: Booking[]
}

/**
 * A small seeded generator, so that a run's choices can be repeated. The seed is spread over all 32
 * bits first: from small seeds as they are, the first draws are all near 0, and every user's first
 * step would be the same kind.
 */
export function generator(seed: number): () => number {
  let state = Math.imul(seed, 0x9e3779b9) >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
}

export function percentile(sorted: number[], share: number): number {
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
  const times = new Map(kinds.map((kind) => [kind.name, [] as number[]]))
  const errors = new Map(kinds.map((kind) => [kind.name, 0]))
  const idle = new Map(kinds.map((kind) => [kind.name, 0]))
  const sampleErrors: string[] = []
  const kept: Kept[] = []
  const bookings: Booking[] = []
  const seen = nothingSeen()
  const apis = Array.from(
    { length: options.users },
    (_, index) => new Api(options.url, world.users[index % world.users.length].token, seen),
  )
  const poorMix = kinds.filter((kind) => kind.poor)
  const poor = (index: number) => poorMix.length > 0 && world.users[index % world.users.length].poor
  const indexes = Array.from({ length: options.users }, (_, index) => index)
  const richOnes = indexes.filter((index) => !poor(index))
  const poorLoops = indexes
    .filter(poor)
    .flatMap((index) => Array.from({ length: POOR_USER_LOOPS }, (_, loop) => ({ index, loop })))
  // Each loop's connection and each user's session are opened before the clock starts, as the app
  // holds them from its launch: 200 connections opened in one instant into a busy process held the
  // first steps for seconds, a tail of the start and not of the traffic.
  const loops = [...richOnes, ...poorLoops.map(({ index }) => index)]
  await Promise.all(loops.map((index) => apis[index].send('get', '/index/notice')))
  const opening = loops.length
  Object.assign(seen, nothingSeen())
  const started = performance.now()
  const until = started + options.seconds * 1000
  const going = () => performance.now() < until && !options.signal?.aborted

  let acknowledged = 0

  /**
   * One loop of steps. The loops on a mix take its kinds in turn at first, each loop from its own
   * `lane` on, so that a short run runs every kind; then they draw kinds by weight.
   */
  async function simulate(index: number, loop: number, mix: RequestKind[], lane: number, lanes: number) {
    const user = world.users[index % world.users.length]
    const api = apis[index]
    const random = generator(index + 1 + loop * 7919)
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]
    const total = mix.reduce((sum, kind) => sum + kind.weight, 0)
    const drawn = () => {
      let draw = random() * total
      return mix.find((entry) => (draw -= entry.weight) < 0) ?? mix[mix.length - 1]
    }
    for (let serial = 0; going(); serial++) {
      const turn = lane + serial * lanes
      const kind = turn < mix.length ? mix[turn] : drawn()
      const begun = performance.now()
      let refused = false
      const book = async (what: string, movements: Movement[], send: () => Promise<boolean>) => {
        const booking: Booking = { what, state: 'in doubt', movements }
        bookings.push(booking)
        booking.state = (await send()) ? 'acknowledged' : 'refused'
        refused ||= booking.state === 'refused'
        return booking.state === 'acknowledged'
      }
      try {
        const check = await kind.run({ api, user, world, serial, pick, book, random })
        if (check === NOTHING_TO_DO) idle.set(kind.name, idle.get(kind.name)! + 1)
        else times.get(kind.name)!.push(performance.now() - begun)
        if (kind.writes && check !== NOTHING_TO_DO && !refused) acknowledged++
        if (typeof check === 'function') kept.push(check)
      } catch (error) {
        // A request cut off by the server's end is no answer, not an error of the server.
        if (options.signal?.aborted && error instanceof NoAnswer) return
        if (!(error instanceof Failed || error instanceof NoAnswer)) throw error
        errors.set(kind.name, errors.get(kind.name)! + 1)
        if (sampleErrors.length < 10) sampleErrors.push(`${kind.name}: ${error.message}`)
        // A person whose request went unanswered tries again after a moment, not at once.
        if (error instanceof NoAnswer) await sleep(NO_ANSWER_PAUSE_MS)
      }
    }
  }

  await Promise.all([
    ...richOnes.map((index, lane) => simulate(index, 0, kinds, lane, richOnes.length)),
    ...poorLoops.map(({ index, loop }, lane) => simulate(index, loop, poorMix, lane, poorLoops.length)),
  ])
  const seconds = (performance.now() - started) / 1000
  const requests = apis.reduce((sum, api) => sum + api.requests, 0) - opening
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
        idle: idle.get(kind.name)!,
        p50Ms: percentile(sorted, 0.5),
        p99Ms: percentile(sorted, 0.99),
        errors: errors.get(kind.name)!,
      }
    }),
    errors: [...errors.values()].reduce((sum, count) => sum + count, 0),
    sampleErrors,
    seen,
    acknowledged,
    kept,
    bookings,
  }
}

/** The load with no end of its own, for a round that ends it: `stop` ends it and answers its result. */
export function loadUntilStopped(options: {
  url: string
  world: World
  kinds: RequestKind[]
  users: number
}): { stop(): Promise<LoadResult> } {
  const stopping = new AbortController()
  const load = runLoad({ ...options, seconds: UNTIL_STOPPED_S, signal: stopping.signal })
  return {
    stop() {
      stopping.abort()
      return load
    },
  }
}
