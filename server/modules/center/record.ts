// The user-centre record as the app reads it.
import type { FastifyRequest } from 'fastify'
import type { CenterInfo } from '../../../contract/center'
import { absolute } from '../../http/address'
import { formatPoints } from '../../domain/points'
import type { CenterRow } from './store'

/** China keeps one time zone and no summer time. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** A Unix time in seconds as the date it is in China, "YYYY-MM-DD". */
export function chinaDate(unixSeconds: number): string {
  return new Date(unixSeconds * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

export function centerInfo(
  request: FastifyRequest,
  row: CenterRow,
  wxIdentity: string,
  nowMs: number,
): CenterInfo {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar ? absolute(request, row.avatar) : '',
    mobile: row.mobile ?? '',
    vip_status: row.vip_expire_at * 1000 > nowMs ? 1 : 0,
    vip_time: row.vip_expire_at ? chinaDate(row.vip_expire_at) : '',
    point_num: formatPoints(row.points),
    new_status: row.new_reward_at ? 1 : 0,
    bind_wx_openid: wxIdentity,
  }
}
