// The hall of fame: its record and running cycles, bids, votes, the history and its rewards. Every
// request first brings the game up to the server's clock, so cycles end and open without a timer.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/engine'
import type { HallCycle, HallParticipant, ReceiveStatus } from '../../../contract/hall'
import { route, Said } from '../../http/route'
import { picture } from '../card/present'
import { integer, type Rule } from '../../http/fields'
import { cursorField, pageOf, pageWindow } from '../../http/paging'
import { Refusal } from '../../domain/refusal'
import { formatPoints, parsePoints, withinPointsCap } from '../../domain/points'
import { advanceHall, castVote, collectReward, placeBid } from '../../domain/hallPlay'
import { readSettings } from '../../stores/settings'
import { balanceOf } from '../../stores/ledger'
import { AUCTION_MIN, HALL_RULE, hallRules, RULE_SETTING, VOTE_AMOUNTS } from './settings'
import { rewardsOf, seatsWithHolders, settledCycles, votesBySeat, type CycleRow } from './store'

/**
 * Ended cycles on one page of the history. The page window and the trimming of its result must use
 * the same size.
 */
const LOG_PAGE = 10
/** Hundredths as the whole or decimal points the hall's figures show. */
const points = (hundredths: number) => hundredths / 100

/** A positive amount of points with at most two decimals, as a number of points; `label` names it. */
function pointsAmount(label: string): Rule<number> {
  // Values that are neither number nor string, a missing field included, end up as null and get
  // the same refusal as malformed text. That refusal names the field, while the one for exceeding
  // the cap uses `label`.
  return {
    read(value, name) {
      const hundredths = typeof value === 'number' || typeof value === 'string' ? parsePoints(value) : null
      if (hundredths === null || hundredths <= 0)
        throw new Refusal(`参数错误：${name} 必须是正数，最多两位小数`)
      // The cap is checked in hundredths, before converting back: '12.5' is read as 1250 and
      // returned as 12.5.
      return withinPointsCap(hundredths, label) / 100
    },
  }
}

/**
 * Voting starts at `vote_at` itself, matching the store's conditions: with `vote_at` 60000, 59999
 * gives 1 and 60000 gives 2. An ended cycle would also give 2, so pass running cycles.
 */
const stageOf = (cycle: CycleRow, now: number): 1 | 2 => (now < cycle.vote_at ? 1 : 2)

export function registerHall(server: FastifyInstance): void {
  const { db, now, config } = server.deps
  const rules = hallRules(config.hallStageMs)
  /** The running cycles after the game has caught up with the clock. */
  const running = async (at: number, unit: Db = db) => {
    // The same `at` advances the game and sorts the cycles into stages, so a boundary passing
    // during the query cannot put a cycle in the wrong one. Either result may be undefined, and
    // callers handle that.
    const cycles = await advanceHall(unit, rules, at)
    return {
      voting: cycles.find((cycle) => stageOf(cycle, at) === 2),
      bidding: cycles.find((cycle) => stageOf(cycle, at) === 1),
      cycles,
    }
  }

  route(server, '/hall/index', { method: 'get', auth: 'optional', fields: {} }, async ({ user }) => {
    // Read once, so the cycles and the stage reported for each belong to the same moment.
    const at = now()
    const { cycles } = await running(at)
    const settings = await readSettings(db, ['fame_status', RULE_SETTING])
    const lists: HallCycle[] = cycles.map((cycle) => ({
      id: cycle.id,
      type: stageOf(cycle, at),
      vote_num: points(cycle.votes),
      vote_time: Math.floor(cycle.vote_at / 1000),
      finish_time: Math.floor(cycle.finish_at / 1000),
    }))
    return {
      info: {
        // Offered unless an operator has switched it off.
        fame_status: settings.get('fame_status') === '0' ? 0 : 1,
        point_num: formatPoints(user ? await balanceOf(db, user.id) : 0),
        vote_nums: [...VOTE_AMOUNTS],
        auction_num: AUCTION_MIN,
        rule: settings.get(RULE_SETTING) || HALL_RULE,
      },
      lists,
    }
  })

  route(server, '/hall/auction', { method: 'get', auth: 'optional', fields: {} }, async ({ request }) => {
    // With no cycle taking bids the list is empty, not an error.
    const { bidding } = await running(now())
    const seats = bidding ? await seatsWithHolders(db, [bidding.id]) : []
    return {
      lists: seats.map((seat) => ({
        seat_num: seat.seat_num,
        auction_price: points(seat.price),
        avatar: picture(request, seat.avatar),
        nickname: seat.nickname,
        label: seat.label,
      })),
    }
  })

  route(server, '/hall/vote', { method: 'get', auth: 'optional', fields: {} }, async ({ user, request }) => {
    const { voting } = await running(now())
    if (!voting) return { lists: [] }
    const seats = await seatsWithHolders(db, [voting.id])
    // A visitor who is not signed in passes null, which the query compares as voter 0.
    const votes = await votesBySeat(db, [voting.id], user?.id ?? null)
    return {
      lists: seats.map((seat) => {
        // The vote query groups existing votes, so a seat without votes has no entry and falls
        // back to 0.
        const counted = votes.find((entry) => entry.seat_num === seat.seat_num)
        return {
          id: seat.user_id,
          card_id: seat.card_id,
          seat_num: seat.seat_num,
          avatar: picture(request, seat.avatar),
          nickname: seat.nickname,
          label: seat.label,
          vote_num: points(counted?.total ?? 0),
          mine_num: points(counted?.mine ?? 0),
        }
      }),
    }
  })

  route(
    server,
    '/hall/auction_action',
    {
      method: 'post',
      auth: 'required',
      fields: {
        id: integer({ min: 1 }),
        seat_num: integer({ min: 1, max: 7 }),
        auction_price: pointsAmount('出价'),
      },
    },
    async ({ fields, user, db }) => {
      // This one moment serves both the catching up and the bid. The `db` used here is the one
      // handed to the handler, not the outer one, so both steps go through the same handle.
      const at = now()
      await running(at, db)
      // Multiplying can miss the whole number: 1.15 * 100 gives 114.99999999999999. Rounding
      // restores the 115 hundredths that were parsed.
      const price = Math.round(fields.auction_price * 100)
      await placeBid(db, rules, {
        cycleId: fields.id,
        seatNum: fields.seat_num,
        userId: user.id,
        price,
        now: at,
      })
      return new Said('出价成功', {})
    },
  )

  route(
    server,
    '/hall/vote_action',
    {
      method: 'post',
      auth: 'required',
      fields: { id: integer({ min: 1 }), vote_num: pointsAmount('投票名点') },
    },
    async ({ fields, user, db }) => {
      const at = now()
      // `fields.id` is the user voted for, so the cycle has to come from the clock, unlike a bid,
      // which names its cycle.
      const { voting } = await running(at, db)
      if (!voting) throw new Refusal('本轮投票已结束')
      const amount = Math.round(fields.vote_num * 100)
      // The field rule admits any positive amount up to the cap; the offered amounts are enforced
      // from `rules` in here.
      await castVote(db, rules, {
        cycleId: voting.id,
        showcasedId: fields.id,
        voterId: user.id,
        points: amount,
        now: at,
      })
      return new Said('投票成功', {})
    },
  )

  route(
    server,
    '/hall/logs',
    { method: 'get', auth: 'required', fields: { page: integer({ min: 1 }), cursor: cursorField() } },
    async ({ fields, user, request }) => {
      // Settles cycles that have just ended, so they are already in the page read next.
      await running(now())
      const found = await settledCycles(db, pageWindow(fields, LOG_PAGE, 1))
      // The cursor is made from the id, the column the query sorts by and continues from.
      const { rows: cycles, more, cursor } = pageOf(found, LOG_PAGE, (cycle) => [cycle.id])
      const ids = cycles.map((cycle) => cycle.id)
      // One query of each kind covers the whole page, and the rows are matched to their cycles
      // below. For an empty page all three return an empty list without querying.
      const [seats, votes, rewards] = await Promise.all([
        seatsWithHolders(db, ids),
        votesBySeat(db, ids, user.id),
        rewardsOf(db, user.id, ids),
      ])
      return {
        lists: cycles.map((cycle) => {
          const reward = rewards.find((entry) => entry.cycle_id === cycle.id)
          const items: HallParticipant[] = seats
            .filter((seat) => seat.cycle_id === cycle.id)
            .map((seat) => {
              // Seat numbers repeat from cycle to cycle, so the cycle must match as well.
              const counted = votes.find(
                (entry) => entry.cycle_id === cycle.id && entry.seat_num === seat.seat_num,
              )
              // `out_seat` is null when no seat was eliminated, which equals no seat number, so
              // nobody is marked out.
              const out = seat.seat_num === cycle.out_seat
              return {
                avatar: picture(request, seat.avatar),
                nickname: seat.nickname,
                vote_num: points(counted?.total ?? 0),
                mine_num: points(counted?.mine ?? 0),
                out_status: out ? 1 : 0,
                award_num: out ? points(cycle.award) : 0,
              }
            })
          // No reward row gives -1, an uncollected one 0 and a collected one 1. Collecting stores
          // at least 1 in `received_at`, so 0 keeps meaning uncollected.
          const receive: ReceiveStatus = !reward ? -1 : reward.received_at > 0 ? 1 : 0
          return { id: cycle.id, receive_status: receive, items }
        }),
        more,
        cursor,
      }
    },
  )

  route(
    server,
    '/hall/receive_action',
    { method: 'post', auth: 'required', fields: { id: integer({ min: 1 }) } },
    async ({ fields, user, db }) => {
      // Rewards are written when a cycle settles, so one shown as waiting in the history can be
      // collected without catching up first. The result is in hundredths: 6000 is announced as
      // 60.00.
      const paid = await collectReward(db, fields.id, user.id, now())
      return new Said(`领取成功，获得${formatPoints(paid)}名点`, {})
    },
  )
}
