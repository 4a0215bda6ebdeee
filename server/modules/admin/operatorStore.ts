// Queries of operators, their console sessions, failed sign-ins and used second-factor steps.
import type { Db } from '../../db/engine'
import type { OperatorRole } from '../../db/schema'
import { unixSeconds } from '../../domain/time'

/**
 * A row of operators with times in whole seconds. A removed_at of 0 means the operator still
 * works, and must_change is a number used as a flag, where nonzero means the password is still the
 * one-time one. A secret being set up waits in totp_pending until confirmSecret moves it to
 * totp_secret.
 */
export interface OperatorRecord {
  id: number
  name: string
  role: OperatorRole
  password_hash: string
  must_change: number
  totp_secret: string
  totp_pending: string
  created_at: number
  removed_at: number
}

/**
 * One list for all three reads below, so each returns a complete OperatorRecord; a field added to
 * the interface has to be added here too.
 */
const OPERATOR_COLUMNS = [
  'id',
  'name',
  'role',
  'password_hash',
  'must_change',
  'totp_secret',
  'totp_pending',
  'created_at',
  'removed_at',
] as const

/** A working operator by name (removed ones are not found). */
export async function operatorByName(db: Db, name: string): Promise<OperatorRecord | undefined> {
  // The removed_at condition is what shuts a removed operator out of signIn: the name gives
  // undefined there and ends in the same refusal as a wrong password.
  return db
    .selectFrom('operators')
    .select(OPERATOR_COLUMNS)
    .where('name', '=', name)
    .where('removed_at', '=', 0)
    .executeTakeFirst()
}

/**
 * Finds removed operators as well, unlike the lookup by name, so a caller has to check removed_at
 * itself, as removeOperator does.
 */
export async function operatorById(db: Db, id: number): Promise<OperatorRecord | undefined> {
  return db.selectFrom('operators').select(OPERATOR_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/**
 * Removed operators are in the list too, told apart by a nonzero removed_at.
 */
export async function allOperators(db: Db): Promise<OperatorRecord[]> {
  return db.selectFrom('operators').select(OPERATOR_COLUMNS).orderBy('id').execute()
}

/** Adds an operator; false when the name is taken (by a removed operator too: names stay theirs). */
export async function insertOperator(
  db: Db,
  operator: { name: string; role: OperatorRole; passwordHash: string; now: number },
): Promise<number | undefined> {
  // On a taken name the conflict clause inserts nothing, so RETURNING gives no row and the result
  // is undefined, not an error; addOperator turns that into a refusal inside its transaction.
  // Columns not named here take their defaults.
  const row = await db
    .insertInto('operators')
    .values({
      name: operator.name,
      role: operator.role,
      password_hash: operator.passwordHash,
      created_at: unixSeconds(operator.now),
    })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/**
 * True for just one of two removals sent at once: the second finds removed_at already set, updates
 * no row and leaves the first time in place.
 */
export async function markRemoved(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ removed_at: unixSeconds(now) })
    .where('id', '=', id)
    .where('removed_at', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Storing the hash and clearing must_change in one statement means no reader sees the new password
 * with the flag still up.
 */
export async function setPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, must_change: 0 })
    .where('id', '=', id)
    .execute()
}

/**
 * Overwrites an earlier pending secret, after which confirmSecret no longer accepts the earlier
 * one. The secret in use is not touched.
 */
export async function setPendingSecret(db: Db, id: number, secret: string): Promise<void> {
  await db.updateTable('operators').set({ totp_pending: secret }).where('id', '=', id).execute()
}

/** Makes the pending secret the operator's own; false when it changed meanwhile. */
export async function confirmSecret(db: Db, id: number, secret: string): Promise<boolean> {
  // Both conditions are tested in the update itself: the secret must still be the pending one, and
  // the operator must have none in use, so a confirmed secret is not replaced here.
  const result = await db
    .updateTable('operators')
    .set({ totp_secret: secret, totp_pending: '' })
    .where('id', '=', id)
    .where('totp_pending', '=', secret)
    .where('totp_secret', '=', '')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Records a used time step; false when it was used already. */
export async function useStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  // Insert and check are one statement, so of two requests using the same step at once only one
  // gets a row back. The same step stays free for other operators, since the conflict is on the
  // pair.
  const row = await db
    .insertInto('operator_totp_steps')
    .values({ operator_id: operatorId, step })
    .onConflict((conflict) => conflict.columns(['operator_id', 'step']).doNothing())
    .returning('step')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The session's row joined with its operator's current state. Here id is the session and
 * operator_id the operator; stageOf weighs stage, must_change and enrolled together.
 */
export interface ConsoleSession {
  id: number
  operator_id: number
  stage: 'password' | 'full'
  name: string
  role: OperatorRole
  must_change: number
  enrolled: boolean
}

export async function insertConsoleSession(
  db: Db,
  session: { operatorId: number; tokenHash: string; stage: 'password' | 'full'; now: number; lifeMs: number },
): Promise<void> {
  // Only the hash of the token is stored. The life is added in milliseconds before conversion, so
  // 12 hours put expires_at 43,200 seconds after created_at.
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: session.operatorId,
      token_hash: session.tokenHash,
      stage: session.stage,
      created_at: unixSeconds(session.now),
      expires_at: unixSeconds(session.now + session.lifeMs),
    })
    .execute()
}

/** The session behind a token hash while it runs and its operator is not removed. */
export async function liveConsoleSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<ConsoleSession | undefined> {
  // Role and must_change come from the operator's row at each lookup, so a change to them reaches
  // sessions already running. The expiry test is strict: a session is over in the very second of
  // expires_at.
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.operator_id', 's.stage', 'o.name', 'o.role', 'o.must_change', 'o.totp_secret'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.ended_at', '=', 0)
    .where('s.expires_at', '>', unixSeconds(now))
    .where('o.removed_at', '=', 0)
    .executeTakeFirst()
  if (!row) return undefined
  // The secret is read only to work out enrolled and is taken out before the session is handed on.
  const { totp_secret, ...session } = row
  return { ...session, enrolled: totp_secret !== '' }
}

/**
 * Sets the stored stage without checking anything; stageOf still answers 'password' while
 * must_change is set or no second factor is enrolled.
 */
export async function raiseSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ stage: 'full' }).where('id', '=', sessionId).execute()
}

/**
 * The ended_at condition keeps the first end time when a session is ended twice.
 */
export async function endConsoleSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: unixSeconds(now) })
    .where('id', '=', sessionId)
    .where('ended_at', '=', 0)
    .execute()
}

/**
 * Called by removeOperator in the same transaction as markRemoved, so the removal and the end of
 * the sessions take effect together.
 */
export async function endOperatorSessions(db: Db, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: unixSeconds(now) })
    .where('operator_id', '=', operatorId)
    .where('ended_at', '=', 0)
    .execute()
}

/** Records a sign-in attempt as failed until it succeeds; returns its id. */
export async function addFailure(db: Db, name: string, client: string, now: number): Promise<number> {
  const row = await db
    .insertInto('operator_signin_failures')
    .values({ name, client, created_at: unixSeconds(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Takes back just the one try that succeeded; earlier failures of the same name or client keep
 * counting until they leave the window.
 */
export async function forgetFailure(db: Db, id: number): Promise<void> {
  await db.deleteFrom('operator_signin_failures').where('id', '=', id).execute()
}

/** Failed tries after `since`, by name or by client. */
export async function failuresSince(
  db: Db,
  by: { name: string } | { client: string },
  since: number,
): Promise<number> {
  // The key present in `by` decides which condition is added. As signIn adds its own row first,
  // the count includes the current try: with a limit of 5, the fifth try counts 5 and passes, the
  // sixth counts 6 and is refused. A count has a row even when nothing matches, so no failures
  // give 0.
  const row = await db
    .selectFrom('operator_signin_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if('name' in by, (query) => query.where('name', '=', (by as { name: string }).name))
    .$if('client' in by, (query) => query.where('client', '=', (by as { client: string }).client))
    .where('created_at', '>', unixSeconds(since))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
