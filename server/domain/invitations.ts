// The invitation tree: one inviter per user, set once, never from the user's own tree; and the
// commissions it pays on what invitees earn by reading cards.
import { withTransaction, type Db, type Tx } from '../db/engine'
import { inviterOf, invitersOf, lockInvitationTree, setInviter } from '../modules/center/inviteStore'
import { walletUser } from '../modules/center/walletStore'
import { COMMISSION_KIND, COMMISSION_RATES, commission, wouldLoop } from './invitationRules'
import { movePoints } from './points'
import { Refusal } from './refusal'

export const INVITER_NOT_FOUND = '邀请人不存在，请检查用户ID'
export const INVITER_IS_SELF = '不能填写自己的用户ID'
export const INVITER_SET = '你已填写过邀请人'
export const INVITER_LOOP = '不能填写你邀请的人为邀请人'

export async function bindInviter(db: Db, userId: number, typed: string, now: number): Promise<void> {
  if (!/^\d{1,12}$/.test(typed.trim())) throw new Refusal(INVITER_NOT_FOUND)
  const inviterId = Number(typed.trim())
  if (inviterId === userId) throw new Refusal(INVITER_IS_SELF)
  await withTransaction(db, async (tx) => {
    await lockInvitationTree(tx)
    const inviter = await walletUser(tx, inviterId)
    if (!inviter || inviter.cancelled_at) throw new Refusal(INVITER_NOT_FOUND)
    if ((await inviterOf(tx, userId)) !== null) throw new Refusal(INVITER_SET)
    if (await wouldLoop(userId, inviterId, (id) => inviterOf(tx, id))) throw new Refusal(INVITER_LOOP)
    if (!(await setInviter(tx, userId, inviterId, now))) throw new Refusal(INVITER_SET)
  })
}

/**
 * Pays the invitee's inviter `last_rate` percent and that inviter's inviter `superior_rate`
 * percent of a reading reward, in the unit that credits the reward, to the line that the unit read
 * (`commissionLine`) and holds. Only reading rewards count: commissions, transfers and rewards of
 * other kinds pay no one up the line.
 */
export async function payCommissions(
  tx: Tx,
  line: CommissionLine,
  reward: { inviteeId: number; earned: number; now: number },
): Promise<void> {
  const { inviteeId, earned, now } = reward
  const [inviter, upper] = line
  const levels = [
    { userId: inviter, rate: COMMISSION_RATES.last_rate, remark: '徒弟阅读名片提成' },
    { userId: upper, rate: COMMISSION_RATES.superior_rate, remark: '徒孙阅读名片提成' },
  ]
  for (const { userId, rate, remark } of levels) {
    const amount = commission(earned, rate)
    if (userId === undefined || amount <= 0) continue
    const receiver = await walletUser(tx, userId)
    if (!receiver || receiver.cancelled_at) continue
    await movePoints(tx, { userId, amount, kind: COMMISSION_KIND, remark, relatedUserId: inviteeId, now })
  }
}

/** Who a reading of the invitee pays commission to: the inviter, then the inviter's inviter. */
export type CommissionLine = [] | [number] | [number, number]

export async function commissionLine(db: Db, inviteeId: number): Promise<CommissionLine> {
  const { inviter, upper } = await invitersOf(db, inviteeId)
  if (inviter === null) return []
  return upper === null ? [inviter] : [inviter, upper]
}
