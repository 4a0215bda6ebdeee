// Queries of promotion packages: the packages on sale, the ones users hold and the pushes they make.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/engine'
import { below, type PageWindow } from '../../db/keyset'
import { fromUnixSeconds, unixSeconds } from '../../domain/time'

export interface PackageRow {
  id: number
  type: 1 | 2
  name: string
  limit_num: number
  /** Hundredths of a point, as `point_num`. */
  sale_price: number
  push_num: number
  day_num: number
  point_num: number
}

export interface HeldRow {
  id: number
  name: string
  type: 1 | 2
  boughtAt: number
  startsAt: number
  /** 0 for exposure packages, which run until their units are spent. */
  endsAt: number
  day_num: number
  push_num: number
  point_num: number
  push_left: number
  points_left: number
  points_earned: number
  finishedAt: number
}

const PACKAGE_COLUMNS = [
  'id',
  'type',
  'name',
  'limit_num',
  'sale_price',
  'push_num',
  'day_num',
  'point_num',
] as const

export async function packagesOnSale(db: Db): Promise<PackageRow[]> {
  return db.selectFrom('packages').select(PACKAGE_COLUMNS).orderBy('sort').orderBy('id').execute()
}

export async function findPackage(db: Db, id: number): Promise<PackageRow | undefined> {
  return db.selectFrom('packages').select(PACKAGE_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function firstTrafficPackage(db: Db): Promise<PackageRow | undefined> {
  return db
    .selectFrom('packages')
    .select(PACKAGE_COLUMNS)
    .where('type', '=', 2)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()
}

/** How many of each package the user holds unfinished. */
export async function heldCounts(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('user_packages')
    .select(['package_id', (eb) => eb.fn.countAll().as('held')])
    .where('user_id', '=', userId)
    .where('finished_at', '=', 0)
    .groupBy('package_id')
    .execute()
  return new Map(rows.map((row) => [row.package_id, Number(row.held)]))
}

/**
 * Takes the user's row for the rest of the unit of work, so that the user's purchases run one
 * after the other on every engine (a write on the row holds it until the unit ends).
 */
export async function holdUserRow(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ points: eb.ref('points') }))
    .where('id', '=', userId)
    .execute()
}

export async function addHeld(
  db: Db,
  held: { userId: number; pkg: PackageRow; boughtAt: number; startsAt: number; endsAt: number },
): Promise<void> {
  const { pkg } = held
  await db
    .insertInto('user_packages')
    .values({
      user_id: held.userId,
      package_id: pkg.id,
      created_at: unixSeconds(held.boughtAt),
      starts_at: unixSeconds(held.startsAt),
      ends_at: held.endsAt ? unixSeconds(held.endsAt) : 0,
      push_left: pkg.push_num,
      points_left: pkg.type === 2 ? pkg.point_num * pkg.push_num : 0,
    })
    .execute()
}

function heldQuery(db: Db) {
  return db
    .selectFrom('user_packages as h')
    .innerJoin('packages as p', 'p.id', 'h.package_id')
    .select([
      'h.id',
      'p.name',
      'p.type',
      'h.created_at',
      'h.starts_at',
      'h.ends_at',
      'p.day_num',
      'p.push_num',
      'p.point_num',
      'h.push_left',
      'h.points_left',
      'h.points_earned',
      'h.finished_at',
    ])
}

type HeldColumns = Awaited<ReturnType<ReturnType<typeof heldQuery>['execute']>>[number]

function toHeld({ created_at, starts_at, ends_at, finished_at, ...row }: HeldColumns): HeldRow {
  return {
    ...row,
    boughtAt: fromUnixSeconds(created_at),
    startsAt: fromUnixSeconds(starts_at),
    endsAt: ends_at ? fromUnixSeconds(ends_at) : 0,
    finishedAt: fromUnixSeconds(finished_at),
  }
}

/** A user's unfinished traffic packages, to settle their pushes. */
export async function runningTraffic(db: Db, userId: number): Promise<HeldRow[]> {
  const rows = await heldQuery(db)
    .where('h.user_id', '=', userId)
    .where('h.finished_at', '=', 0)
    .where('p.type', '=', 2)
    .execute()
  return rows.map(toHeld)
}

/** One page of a user's packages in progress or finished, newest first. */
export async function heldPage(
  db: Db,
  query: { userId: number; finished: boolean },
  page: PageWindow,
): Promise<HeldRow[]> {
  const rows = await heldQuery(db)
    .where('h.user_id', '=', query.userId)
    .where('h.finished_at', query.finished ? '>' : '=', 0)
    .$if(page.after !== null, (select) => select.where(below(['h.created_at', 'h.id'], page.after!)))
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .limit(page.size + 1)
    .offset(page.skip)
    .execute()
  return rows.map(toHeld)
}

/**
 * Records pushes made, only if no one recorded any since `pushLeft` was read: of two settlements
 * at once, one records and pays, the other finds the row moved on.
 */
export async function recordPushes(
  db: Db,
  held: { id: number; pushLeft: number; pushes: number; points: number; finishedAt: number },
): Promise<boolean> {
  const result = await db
    .updateTable('user_packages')
    .set((eb) => ({
      push_left: eb('push_left', '-', held.pushes),
      points_left: eb('points_left', '-', held.points),
      points_earned: eb('points_earned', '+', held.points),
      finished_at: held.finishedAt ? unixSeconds(held.finishedAt) : 0,
    }))
    .where('id', '=', held.id)
    .where('push_left', '=', held.pushLeft)
    .where('finished_at', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Ends every package the user still holds, as of `at`. */
export async function finishRunning(db: Db, userId: number, at: number): Promise<void> {
  await db
    .updateTable('user_packages')
    .set({ finished_at: unixSeconds(at) })
    .where('user_id', '=', userId)
    .where('finished_at', '=', 0)
    .execute()
}

/**
 * Owners (`user_id`s) whose exposure package runs at `now`: started, units left.
 * The feed puts their cards first.
 */
export function exposedOwners(now: number): RawBuilder<number> {
  return sql<number>`SELECT DISTINCT h.user_id FROM user_packages h JOIN packages p ON p.id = h.package_id
    WHERE h.finished_at = 0 AND h.starts_at <= ${unixSeconds(now)} AND h.push_left > 0 AND p.type = 1`
}

/**
 * Spends one exposure unit of each owner's oldest running exposure package; the unit that empties
 * a package finishes it.
 */
export async function spendExposure(db: Db, ownerIds: readonly number[], now: number): Promise<void> {
  const at = unixSeconds(now)
  for (const ownerId of ownerIds) {
    await sql`UPDATE user_packages
      SET push_left = push_left - 1, finished_at = CASE WHEN push_left <= 1 THEN ${at} ELSE 0 END
      WHERE id = (SELECT h.id FROM user_packages h JOIN packages p ON p.id = h.package_id
        WHERE h.user_id = ${ownerId} AND h.finished_at = 0 AND h.starts_at <= ${at}
          AND h.push_left > 0 AND p.type = 1
        ORDER BY h.id LIMIT 1)
        AND push_left > 0 AND finished_at = 0`.execute(db)
  }
}
