// One load generator of the several-processes benchmark, in a process of its own so that several
// of them share the load across cores: autocannon with the given connections, each connection
// walking a round of 20 requests of the app's mix. Prints `{"requestsPerSecond": …, "failures": …}`.
// `tsx bench/mixClient.ts <options.json>`
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

export type Mix = 'reads' | 'writes'

export interface MixOptions {
  url: string
  connections: number
  seconds: number
  mix: Mix
  /** Listed cards to read, like and be rewarded for. */
  cardIds: number[]
  categoryIds: number[]
  /** Signed-in readers without membership: their card views are counted once a day, then only read. */
  readers: string[]
  /** Signed-in card members, whose reading of a card earns its reward once a day. */
  members: string[]
  /** When to start (ms since the epoch), so that every generator of a run loads the server at once. */
  startAt: number
}

const KEYWORDS = ['设计', '平面设计师', '老客推荐', '金融']

const options = JSON.parse(readFileSync(process.argv[2], 'utf8')) as MixOptions
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]
const page = (from: number, to: number) => from + Math.floor(Math.random() * (to - from + 1))
const feed = (query: string) => `/mobile/index/index?${query}`
/** The readers' cards: few enough that every view is counted in the warm-up. */
const readCards = options.cardIds.slice(0, 20)

type Step = (context: Record<string, unknown>) => {
  path: string
  method?: 'POST'
  token?: string
  body?: object
}

const READS: Step[] = [
  () => ({ path: feed('page=1') }),
  () => ({ path: feed(`page=1&cid=${pick(options.categoryIds)}`) }),
  () => ({ path: feed('page=1') }),
  () => ({ path: feed(`page=${page(2, 5)}`) }),
  () => ({ path: feed(`page=${page(1, 3)}&cid=${pick(options.categoryIds)}`) }),
  () => ({ path: feed(`page=${page(6, 50)}`) }),
  () => ({ path: feed(`page=${page(1, 5)}&keyword=${encodeURIComponent(pick(KEYWORDS))}`) }),
  () => ({ path: feed(`page=1&keyword=${encodeURIComponent(pick(KEYWORDS))}`) }),
  () => ({ path: feed(`page=${page(2, 50)}`), token: pick(options.readers) }),
  () => ({ path: feed('page=1'), token: pick(options.readers) }),
  () => ({ path: `/mobile/card/info?id=${pick(readCards)}`, token: pick(options.readers) }),
  () => ({ path: `/mobile/card/info?id=${pick(readCards)}`, token: pick(options.readers) }),
  () => ({ path: `/mobile/card/info?id=${pick(readCards)}`, token: pick(options.readers) }),
  () => ({ path: '/mobile/index/ranking' }),
  () => ({ path: '/mobile/circle/index?type=0&page=1' }),
  () => ({ path: '/mobile/index/notice' }),
  () => ({ path: feed(`page=${page(1, 50)}`) }),
]

/** A reading rewarded (the card opened by a member, then its reading reported) and a like. */
const WRITES: Step[] = [
  (context) => {
    context.token = pick(options.members)
    context.card = pick(options.cardIds)
    return { path: `/mobile/card/info?id=${context.card as number}`, token: context.token as string }
  },
  (context) => ({
    path: '/mobile/card/view_complete',
    method: 'POST',
    token: context.token as string,
    body: { id: context.card },
  }),
  () => ({
    path: '/mobile/card/like_action',
    method: 'POST',
    token: pick(options.members),
    body: { id: pick(options.cardIds) },
  }),
]

/** 20 requests a round; with writes, three of the readers' card views become a reward and a like. */
const reads = [...READS, READS[0], READS[6], READS[10]]
const writing = new Map([
  [10, WRITES[0]],
  [12, WRITES[1]],
  [19, WRITES[2]],
])
const round = options.mix === 'reads' ? reads : reads.map((step, index) => writing.get(index) ?? step)

await new Promise((wake) => setTimeout(wake, Math.max(0, options.startAt - Date.now())))
const instance = autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.seconds,
  requests: round.map((step) => ({
    setupRequest: (request, context) => {
      const { path, method, token, body } = step(context)
      return {
        ...request,
        path,
        method: method ?? 'GET',
        headers: {
          ...(token ? { authorization: token } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      }
    },
  })),
})
const result = await instance
console.log(
  JSON.stringify({
    requestsPerSecond: result.requests.total / options.seconds,
    failures: result.errors + result.timeouts + result.non2xx,
  }),
)
