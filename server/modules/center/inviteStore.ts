// Queries of the invitation tree and of the commissions it has paid.
import { sql } from 'kysely'
import { onPostgres, type Db } from '../../db/engine'
import { below, type PageWindow } from '../../db/keyset'
import { COMMISSION_KIND } from '../../domain/invitationRules'
import { unixSeconds } from '../../domain/time'

export async function inviterOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('inviter_id').where('id', '=', userId).executeTakeFirst()
  return row?.inviter_id ?? null
}

/** The user's inviter and that inviter's own, in one read; null where the line ends. */
export async function invitersOf(
  db: Db,
  userId: number,
): Promise<{ inviter: number | null; upper: number | null }> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('users as i', 'i.id', 'u.inviter_id')
    .select(['u.inviter_id as inviter', 'i.inviter_id as upper'])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  return { inviter: row?.inviter ?? null, upper: row?.upper ?? null }
}

/** Sets the inviter unless one is set already; false when it was. */
export async function setInviter(db: Db, userId: number, inviterId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ inviter_id: inviterId, invited_at: unixSeconds(now) })
    .where('id', '=', userId)
    .where('inviter_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Holds the invitation tree still for the rest of the unit: two users naming each other at the
 * same moment would each find no loop. SQLite runs units one at a time.
 */
export async function lockInvitationTree(db: Db): Promise<void> {
  if (onPostgres(db)) await sql`SELECT pg_advisory_xact_lock(hashtext('invitation_tree'))`.execute(db)
}

export interface InviteeRecord {
  id: number
  avatar: string
  nickname: string
  invited_at: number
  /** Hundredths of commission this invitee has earned the inviter. */
  earned: number
}

/** One page of a user's apprentices (level 1) or their apprentices (level 2), newest first. */
export async function invitees(
  db: Db,
  userId: number,
  level: 1 | 2,
  page: PageWindow,
): Promise<InviteeRecord[]> {
  let query = db.selectFrom('users as u')
  query =
    level === 1
      ? query.where('u.inviter_id', '=', userId)
      : query.innerJoin('users as a', 'a.id', 'u.inviter_id').where('a.inviter_id', '=', userId)
  return query
    .select(['u.id', 'u.avatar', 'u.nickname', 'u.invited_at'])
    .select((eb) =>
      eb
        .selectFrom('point_ledger as l')
        .select(sql<number>`COALESCE(SUM(l.amount), 0)`.as('sum'))
        .where('l.user_id', '=', userId)
        .where('l.kind', '=', COMMISSION_KIND)
        .whereRef('l.related_user_id', '=', 'u.id')
        .as('earned'),
    )
    .$if(page.after !== null, (query) => query.where(below(['u.invited_at', 'u.id'], page.after!)))
    .orderBy('u.invited_at', 'desc')
    .orderBy('u.id', 'desc')
    .offset(page.skip)
    .limit(page.size + 1)
    .execute()
    .then((rows) => rows.map((row) => ({ ...row, earned: Number(row.earned) })))
}

/** Hundredths of commission a user has earned since a moment (0: ever). */
export async function commissionSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('point_ledger')
    .select(sql<number>`COALESCE(SUM(amount), 0)`.as('sum'))
    .where('user_id', '=', userId)
    .where('kind', '=', COMMISSION_KIND)
    .where('created_at', '>=', unixSeconds(since))
    .executeTakeFirstOrThrow()
  return Number(row.sum)
}

export async function invitedCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select(sql<number>`COUNT(*)`.as('count'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** The user's card while it is listed, the one others can open. */
export async function listedCardOf(db: Db, userId: number, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'published')
    .where('expire_at', '>', unixSeconds(now))
    .executeTakeFirst()
  return row?.id
}
