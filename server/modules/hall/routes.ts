// The hall of fame: its record (whether it is offered, the amounts, the rules) and current cycles.
import type { FastifyInstance } from 'fastify'
import type { HallCycle } from '../../../contract/hall'
import { route } from '../../http/route'
import { formatPoints } from '../../domain/points'
import { AUCTION_MIN, HALL_RULE, VOTE_AMOUNTS } from './settings'
import { unixSeconds } from '../../domain/time'
import { balanceOf } from '../../stores/ledger'
import { currentCycles, hallOffered } from './store'

export function registerHall(server: FastifyInstance): void {
  const { db, now } = server.deps

  route(server, '/hall/index', { method: 'get', auth: 'optional', fields: {} }, async ({ user }) => {
    const at = unixSeconds(now())
    const cycles = await currentCycles(db, now())
    return {
      info: {
        fame_status: (await hallOffered(db)) ? 1 : 0,
        point_num: formatPoints(user ? await balanceOf(db, user.id) : 0),
        vote_nums: [...VOTE_AMOUNTS],
        auction_num: AUCTION_MIN,
        rule: HALL_RULE,
      },
      lists: cycles.map((cycle): HallCycle => ({
        id: cycle.id,
        type: at < cycle.vote_at ? (1 as const) : (2 as const),
        vote_num: cycle.votes / 100,
        vote_time: cycle.vote_at,
        finish_time: cycle.finish_at,
      })),
    }
  })
}
