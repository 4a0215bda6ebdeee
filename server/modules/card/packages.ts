// Promotion packages: the shop (with what the user may still buy), buying, and the held packages.
import type { FastifyInstance } from 'fastify'
import type { HeldPackage, PackageOnSale } from '../../../contract/myCard'
import type { Db } from '../../db/engine'
import { route, Said } from '../../http/route'
import { integer, oneOf } from '../../http/fields'
import { cursorField, pageOf, pageWindow } from '../../http/paging'
import { chinaDateTime, unixSeconds } from '../../domain/time'
import { canNum, daysLeft } from '../../domain/packages'
import { buyPackage, settlePushes } from '../../domain/packageRules'
import { liveCard } from '../../domain/myCard'
import { heldCounts, heldPage, packagesOnSale, type HeldRow } from './packageStore'

/**
 * Three signed-in routes offer packages for sale, buy one, and page through the user's held ones,
 * while runningPackages gives other code the running ones in a single list. Both ways of listing
 * held packages first settle the user's pushes, then read with heldPage and shape rows through
 * toHeld. Amounts are stored in hundredths and divided by 100 on the way out.
 */
export const BOUGHT = '兑换成功，次日开始生效'
const PAGE_SIZE = 10
/** More running packages than the holding limits allow together; the management view lists them all. */
const RUNNING_MAX = 1000

function toHeld(row: HeldRow, now: number): HeldPackage {
  // Both conditions must hold before daysLeft is asked; a finished package, or one whose endsAt is
  // 0, reports 0 days.
  const running = !row.finishedAt && row.endsAt > 0
  return {
    id: row.id,
    package_name: row.name,
    create_time: chinaDateTime(row.boughtAt),
    less_day_num: running ? daysLeft(row.startsAt, row.endsAt, now) : 0,
    less_push_num: row.push_left,
    package_type: row.type,
    less_point_num: row.points_left / 100,
    get_point_num: row.points_earned / 100,
  }
}

/** The user's running packages, their pushes paid up to now. */
export async function runningPackages(db: Db, userId: number, now: number): Promise<HeldPackage[]> {
  await settlePushes(db, userId, now)
  // No cursor and no skip: reading starts at the first row and is bounded by RUNNING_MAX, not by
  // PAGE_SIZE.
  const rows = await heldPage(db, { userId, finished: false }, { after: null, skip: 0, size: RUNNING_MAX })
  return rows.map((row) => toHeld(row, now))
}

export function registerPackages(server: FastifyInstance): void {
  const { db, now } = server.deps

  route(server, '/card/package', { method: 'get', auth: 'required', fields: {} }, async ({ user }) => {
    const held = await heldCounts(db, user.id)
    // A package missing from the held map counts as 0 held when canNum works out what may still be
    // bought. A sale_price of 990 goes out as 9.9.
    const lists: PackageOnSale[] = (await packagesOnSale(db)).map((pkg) => ({
      id: pkg.id,
      type: pkg.type,
      name: pkg.name,
      limit_num: pkg.limit_num,
      can_num: canNum(pkg.limit_num, held.get(pkg.id) ?? 0),
      sale_price: pkg.sale_price / 100,
      push_num: pkg.push_num,
      day_num: pkg.day_num,
      point_num: pkg.point_num / 100,
    }))
    return { lists }
  })

  route(
    server,
    '/card/package_action',
    { method: 'post', auth: 'required', fields: { id: integer({ min: 1 }) } },
    async ({ fields, user, db }) => {
      // This runs first because a throw here ends the request before anything is bought. Both
      // calls use the handler's own db, which shadows the one from server.deps.
      await liveCard(db, user.id, now())
      await buyPackage(db, user.id, fields.id, now())
      return new Said(BOUGHT, {})
    },
  )

  route(
    server,
    '/card/haves',
    {
      method: 'get',
      auth: 'required',
      fields: { page: integer({ min: 1 }), type: oneOf([1, 2]), cursor: cursorField() },
    },
    async ({ fields, user }) => {
      // Settling must come before the read, or the page would show push and point figures from
      // before the settlement.
      await settlePushes(db, user.id, now())
      const found = await heldPage(
        db,
        { userId: user.id, finished: fields.type === 2 },
        pageWindow(fields, PAGE_SIZE, 2),
      )
      // The id follows the purchase second in the cursor to tell apart packages bought within the
      // same second.
      const { rows, more, cursor } = pageOf(found, PAGE_SIZE, (row) => [unixSeconds(row.boughtAt), row.id])
      return { lists: rows.map((row) => toHeld(row, now())), more, cursor }
    },
  )
}
