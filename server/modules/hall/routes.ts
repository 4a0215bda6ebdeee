// The hall of fame: its record (whether it is offered, the amounts, the rules) and current cycles.
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route'
import { formatPoints } from '../../domain/points'
import { AUCTION_MIN, HALL_RULE, VOTE_AMOUNTS } from './settings'
import { currentCycles, hallOffered, pointsOf } from './store'

export function registerHall(server: FastifyInstance): void {
  const { db, now } = server.deps

  route(server, '/hall/index', { method: 'get', auth: 'optional', fields: {} }, ({ user }) => {
    const at = Math.floor(now() / 1000)
    return {
      info: {
        fame_status: hallOffered(db) ? 1 : 0,
        point_num: formatPoints(user ? pointsOf(db, user.id) : 0),
        vote_nums: [...VOTE_AMOUNTS],
        auction_num: AUCTION_MIN,
        rule: HALL_RULE,
      },
      lists: currentCycles(db, at).map((cycle) => ({
        id: cycle.id,
        type: at < cycle.vote_at ? (1 as const) : (2 as const),
        vote_num: cycle.votes / 100,
        vote_time: cycle.vote_at,
        finish_time: cycle.finish_at,
      })),
    }
  })
}
