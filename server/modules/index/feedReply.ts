// The feed page's reply as a JSON schema, so that Fastify writes it with a serialiser compiled for
// its shape instead of walking it with JSON.stringify: the feed is the app's most frequent request.
// It names every field of `FeedData` (contract/feed.ts), and nothing is required, so an envelope
// without data (a refusal) is written as it is; a field it did not name would be left out, which
// `routes.test.ts` compares against the plain JSON of real replies.
import type { FeedData } from '../../../contract/feed'

const integer = { type: 'integer' } as const
const string = { type: 'string' } as const

type Shape<T> = { type: 'object'; properties: Record<keyof T, unknown> }

const card: Shape<FeedData['lists'][number]> = {
  type: 'object',
  properties: {
    id: integer,
    avatar: string,
    nickname: string,
    unit_name: string,
    sex: integer,
    category_name: string,
    label: string,
    level: integer,
    view_num: integer,
    like_num: integer,
  },
}

const category: Shape<FeedData['categories'][number]> = {
  type: 'object',
  properties: { id: integer, name: string },
}

export const FEED_REPLY: Shape<FeedData> = {
  type: 'object',
  properties: {
    lists: { type: 'array', items: card },
    more: { type: 'boolean' },
    cursor: string,
    categories: { type: 'array', items: category },
    info: { type: 'object', properties: { total_num: { type: 'number' } } },
  },
}
