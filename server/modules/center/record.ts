// The user-centre record as the app reads it.
import type { FastifyRequest } from 'fastify'
import type { CenterInfo } from '../../../contract/center'
import { absolute } from '../../http/address'
import { formatPoints } from '../../domain/points'
import { chinaDay, fromUnixSeconds } from '../../domain/time'
import type { CenterRow } from './store'

/**
 * vip_expire_at is stored in Unix seconds, so it is converted before it meets now. The comparison
 * is strict: an expiry equal to now already gives vip_status 0. vip_time still shows the day of a
 * lapsed membership and is '' just when the stored value is 0.
 */
export function centerInfo(
  request: FastifyRequest,
  row: CenterRow,
  wxIdentity: string,
  now: number,
): CenterInfo {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar ? absolute(request, row.avatar) : '',
    mobile: row.mobile ?? '',
    vip_status: fromUnixSeconds(row.vip_expire_at) > now ? 1 : 0,
    vip_time: row.vip_expire_at ? chinaDay(fromUnixSeconds(row.vip_expire_at)) : '',
    point_num: formatPoints(row.points),
    new_status: row.new_reward_at ? 1 : 0,
    bind_wx_openid: wxIdentity,
  }
}
