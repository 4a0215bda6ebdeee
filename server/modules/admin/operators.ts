// Operators: adding one (with a one-time password, changed at its first sign-in), removing one
// (its sessions end at once), and the list. Used by the command line and the console alike.
import { withTransaction, type Db } from '../../db/engine'
import type { OperatorRole } from '../../db/schema'
import { Refusal } from '../../domain/refusal'
import { audit, type Actor } from './auditStore'
import { hashPassword, oneTimePassword } from './passwords'
import { endOperatorSessions, insertOperator, markRemoved, operatorById } from './operatorStore'

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/
export const NAME_RULE = '用户名为2-32个字母、数字、_、. 或 -'

/** Adds an operator and returns the one-time password, the only time it exists in clear. */
export async function addOperator(
  db: Db,
  order: { name: string; role: OperatorRole; actor: Actor | null; now: number },
): Promise<string> {
  if (!OPERATOR_NAME.test(order.name)) throw new Refusal(NAME_RULE)
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  await withTransaction(db, async (tx) => {
    const id = await insertOperator(tx, { name: order.name, role: order.role, passwordHash, now: order.now })
    if (id === undefined) throw new Refusal('该用户名已存在')
    // The command line acts as the new operator's own record: nobody signed in added it.
    const actor = order.actor ?? { id, name: order.name }
    await audit(
      tx,
      actor,
      { action: 'operator_add', target: `operator:${order.name}`, detail: { role: order.role } },
      order.now,
    )
  })
  return password
}

export async function removeOperator(
  db: Db,
  order: { id: number; actor: Actor | null; now: number },
): Promise<void> {
  const operator = await operatorById(db, order.id)
  if (!operator || operator.removed_at) throw new Refusal('该运营账号不存在')
  await withTransaction(db, async (tx) => {
    if (!(await markRemoved(tx, operator.id, order.now))) throw new Refusal('该运营账号不存在')
    await endOperatorSessions(tx, operator.id, order.now)
    await audit(
      tx,
      order.actor ?? operator,
      { action: 'operator_remove', target: `operator:${operator.name}` },
      order.now,
    )
  })
}
