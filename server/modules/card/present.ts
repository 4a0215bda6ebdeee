// Card rows as the app receives them: picture paths become addresses, the level follows the balance.
import type { FastifyRequest } from 'fastify'
import type { CardSummary } from '../../../contract/feed'
import { absolute } from '../../http/address'
import { levelFor } from '../../domain/levels'
import type { CardRow } from './store'

export function picture(request: FastifyRequest, path: string): string {
  return path ? absolute(request, path) : ''
}

export function toSummary(request: FastifyRequest, row: CardRow): CardSummary {
  return {
    id: row.id,
    avatar: picture(request, row.avatar),
    nickname: row.nickname,
    unit_name: row.unit_name,
    sex: row.sex,
    category_name: row.category_name,
    label: row.label,
    level: levelFor(row.owner_points),
    view_num: row.view_num,
    like_num: row.like_num,
  }
}
