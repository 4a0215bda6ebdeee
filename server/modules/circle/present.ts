// Circle rows as the app receives them: picture paths become addresses, flags become booleans.
import type { FastifyRequest } from 'fastify'
import type { CircleRow, TrendRecord } from '../../../contract/circle'
import { unixSeconds } from '../../domain/time'
import { picture } from '../card/present'
import type { CircleListRow, TrendRow } from './store'

export function toCircleRow(request: FastifyRequest, row: CircleListRow): CircleRow {
  return { ...row, icon: picture(request, row.icon) }
}

/** Prices are kept in hundredths and shown as points: 2000 is 20, 1250 is 12.5. */
export function pointsOf(hundredths: number): number {
  return hundredths / 100
}

export function toTrend(request: FastifyRequest, row: TrendRow, ownerId: number): TrendRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    avatar: picture(request, row.avatar),
    nickname: row.nickname,
    user_type: row.user_id === ownerId,
    cream_status: row.featured,
    content: row.content,
    images: row.images.map((url) => picture(request, url)),
    create_time: unixSeconds(row.createdAt),
  }
}
