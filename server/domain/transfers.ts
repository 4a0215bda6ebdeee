// Giving points to another user: the giver pays the amount and a fee by their level, the receiver
// gets the amount; the three movements stand or fall together.
import { withTransaction, type Db } from '../db/engine'
import { walletUser, type WalletUser } from '../modules/center/walletStore'
import { holdBalances } from '../stores/ledger'
import { levelFor } from './levels'
import { formatPoints, movePoints, parsePoints, withinPointsCap } from './points'
import { Refusal } from './refusal'
import { GIVE_FEE_KIND, GIVE_KIND, RECEIVE_KIND, TRANSFER_MIN, feeRate, transferFee } from './transferRules'

const NOT_AN_ID = '请输入正确的用户ID'
export const NO_SUCH_USER = '该用户不存在'
export const GIVER_CANCELLED = '你的账号已注销，无法转赠'
const NOT_YOURSELF = '不能转赠给自己'

/** The recipient of a transfer, refused with a clear message when the ID cannot receive. */
export async function findRecipient(db: Db, giverId: number, typed: string): Promise<WalletUser> {
  if (!/^\d{1,12}$/.test(typed.trim())) throw new Refusal(NOT_AN_ID)
  const id = Number(typed.trim())
  if (id === giverId) throw new Refusal(NOT_YOURSELF)
  const user = await walletUser(db, id)
  if (!user || user.cancelled_at) throw new Refusal(NO_SUCH_USER)
  return user
}

/** A typed amount in hundredths: positive, at most two decimals, at least the minimum. */
export function readAmount(typed: string): number {
  const amount = parsePoints(typed)
  if (amount === null || amount <= 0) throw new Refusal('请输入正确的名点数量，最多两位小数')
  if (amount < TRANSFER_MIN) throw new Refusal(`最低转赠${formatPoints(TRANSFER_MIN)}名点`)
  return withinPointsCap(amount, '转赠数量')
}

export interface Gift {
  giverId: number
  receiverId: number
  /** Hundredths. */
  amount: number
  now: number
}

/** Books a transfer; the fee follows the giver's level as it stands inside the unit. */
export async function givePoints(db: Db, gift: Gift): Promise<{ fee: number; balance: number }> {
  const { giverId, receiverId, amount, now } = gift
  return withTransaction(db, async (tx) => {
    await holdBalances(tx, [giverId, receiverId])
    const [giver, receiver] = [await walletUser(tx, giverId), await walletUser(tx, receiverId)]
    // Read after holding both balances, so that an account cancelled meanwhile is seen as cancelled.
    if (giver?.cancelled_at) throw new Refusal(GIVER_CANCELLED)
    if (!giver || !receiver || receiver.cancelled_at) throw new Refusal(NO_SUCH_USER)
    const fee = transferFee(amount, feeRate(levelFor(giver.points)))
    const to = `${receiver.nickname}（ID ${receiverId}）`
    let { balance } = await movePoints(tx, {
      userId: giverId,
      amount: -amount,
      kind: GIVE_KIND,
      remark: `转赠给${to}`,
      relatedUserId: receiverId,
      now,
    })
    if (fee > 0)
      ({ balance } = await movePoints(tx, {
        userId: giverId,
        amount: -fee,
        kind: GIVE_FEE_KIND,
        remark: `转赠${to}的手续费`,
        relatedUserId: receiverId,
        now,
      }))
    await movePoints(tx, {
      userId: receiverId,
      amount,
      kind: RECEIVE_KIND,
      remark: `${giver.nickname}（ID ${giverId}）转赠`,
      relatedUserId: giverId,
      now,
    })
    return { fee, balance }
  })
}
