/*
 * Runs invitations against a fresh server for each test, through the HTTP routes where a user acts
 * and through the domain functions where points are earned. Users are first linked into a line by
 * binding inviters, then earnings are paid at the bottom and the middle, and the balances and
 * invitation pages are read back. The order matters: a commission follows the line as it stands
 * when the earning is paid, so binding comes first. Amounts are hundredths of a point in the
 * ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withTransaction } from '../../db/engine'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createUser, type FixtureUser } from '../../testing/fixtures'
import { callAs } from '../../testing/inject'
import { commissionLine, payCommissions } from '../../domain/invitations'
import { movePoints } from '../../domain/points'
import { balanceOf } from '../../stores/ledger'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(() => t.close())

const call = (user: FixtureUser, method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>) =>
  callAs(t, user, method, path, fields)
/**
 * A string goes out unchanged, so a test can name an id that no user has.
 */
const bind = (user: FixtureUser, inviter: FixtureUser | string) =>
  call(user, 'POST', '/center/bind_last', { uid: typeof inviter === 'string' ? inviter : String(inviter.id) })

/** A reading reward of `amount` hundredths for the invitee, with its commissions, as the reading pays it. */
const earn = (invitee: FixtureUser, amount: number) =>
  withTransaction(t.db, async (tx) => {
    // The reward and its commissions share one transaction, so neither is stored without the
    // other.
    await movePoints(tx, {
      userId: invitee.id,
      amount,
      kind: 'card_view',
      remark: '阅读名片奖励',
      now: t.clock.now,
    })
    await payCommissions(tx, await commissionLine(tx, invitee.id), {
      inviteeId: invitee.id,
      earned: amount,
      now: t.clock.now,
    })
  })

describe('/center/bind_last', () => {
  it('sets one inviter once, never oneself, an unknown user or someone from one’s own tree', async () => {
    const [top, middle, bottom] = [await createUser(t.db), await createUser(t.db), await createUser(t.db)]
    expect(await bind(middle, top)).toMatchObject({ code: 1, msg: '邀请人填写成功' })
    expect(await bind(bottom, middle)).toMatchObject({ code: 1 })
    // The loop check climbs beyond the direct inviter: bottom leads to middle and middle to top,
    // so top may not name bottom.
    expect(await bind(top, bottom)).toMatchObject({ code: 0, msg: '不能填写你邀请的人为邀请人' })
    expect(await bind(top, middle)).toMatchObject({ code: 0, msg: '不能填写你邀请的人为邀请人' })
    expect(await bind(top, top)).toMatchObject({ code: 0, msg: '不能填写自己的用户ID' })
    expect(await bind(top, '999999')).toMatchObject({ code: 0, msg: '邀请人不存在，请检查用户ID' })
    // Bottom is also in middle's tree, but an inviter already set is what gets reported.
    expect(await bind(middle, bottom)).toMatchObject({ code: 0, msg: '你已填写过邀请人' })
  })

  it('lets only one of two users naming each other at once succeed', async () => {
    const [a, b] = [await createUser(t.db), await createUser(t.db)]
    const replies = await Promise.all([bind(a, b), bind(b, a)])
    // Either request may win the race, so the codes are sorted before comparing.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
  })
})

describe('commissions', () => {
  it('pays both levels up the line and shows them as earnings and per invitee', async () => {
    const [top, middle, bottom] = [
      await createUser(t.db, { nickname: '师父' }),
      await createUser(t.db, { nickname: '徒弟' }),
      await createUser(t.db, { nickname: '徒孙' }),
    ]
    await bind(middle, top)
    await bind(bottom, middle)
    await earn(bottom, 200)
    await earn(middle, 200)
    // Middle keeps its own 200 and gets 10% of bottom's 200, which is 20.
    expect(await balanceOf(t.db, middle.id)).toBe(200 + 20)
    // Top gets 20 from middle's reading and 5% of bottom's, 10. Middle's commission of 20 pays
    // nothing further up, or top would hold more than 30.
    expect(await balanceOf(t.db, top.id)).toBe(20 + 10)

    const record = await call(top, 'GET', '/center/invite')
    expect(record.data.info).toEqual({
      last_rate: 10,
      superior_rate: 5,
      today_num: '0.30',
      total_num: '0.30',
    })
    expect(record.data.invite).toBeNull()
    const apprentices = await call(top, 'GET', '/center/invite_log', { type: '1', page: '1' })
    expect(apprentices.data.lists).toEqual([
      expect.objectContaining({ nickname: '徒弟', point_num: '0.20', type: 1 }),
    ])
    const grand = await call(top, 'GET', '/center/invite_log', { type: '2', page: '1' })
    expect(grand.data.lists).toEqual([
      expect.objectContaining({ nickname: '徒孙', point_num: '0.10', type: 2 }),
    ])

    // Seen from bottom, the inviter is middle: one invitee, 20 hundredths of commission shown as
    // the number 0.2, and an empty card_id since middle has no listed card.
    const mine = await call(bottom, 'GET', '/center/invite')
    expect(mine.data.invite).toMatchObject({ nickname: '徒弟', invite_num: 1, point_num: 0.2, card_id: '' })
  })

  it('pays nothing for an earning too small to give a hundredth', async () => {
    const [top, invitee] = [await createUser(t.db), await createUser(t.db)]
    await bind(invitee, top)
    // 10% of 5 is half a hundredth, which must come out as 0 and not be rounded up to 1.
    await earn(invitee, 5)
    expect(await balanceOf(t.db, top.id)).toBe(0)
  })
})
