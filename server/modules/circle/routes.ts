// Circles: the list and its summary, one circle's introduction and inside, joining and quitting,
// trends and their management, creating and editing a circle.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/engine'
import { route, Said } from '../../http/route'
import { integer, list, oneOf, optional, picture, text, writtenText } from '../../http/fields'
import { cursorField, pageOf, pageWindow } from '../../http/paging'
import { Refusal } from '../../domain/refusal'
import { createCircle, joinCircle, JOINED, NO_SUCH_CIRCLE, readCirclePrice } from '../../domain/circles'
import { chinaDay, DAY, unixSeconds } from '../../domain/time'
import { picture as address } from '../card/present'
import { ownUploads } from '../../stores/uploads'
import { circleFigures } from './settings'
import { pointsOf, toCircleRow, toTrend } from './present'
import {
  addComplaint,
  circleCounts,
  circleOwner,
  circlePage,
  circleSummary,
  deleteTrend,
  findCircle,
  findTrend,
  insertTrend,
  isMember,
  recentMembers,
  removeMember,
  setCream,
  trendPage,
  updateCircle,
  FEATURED,
  PAGE_SIZE,
  type CircleRecord,
} from './store'

/**
 * Most of these texts are thrown as a `Refusal`, which stops the handler before it writes. The two
 * complaint texts are different: both go out in a `Said`, so a repeated complaint still gets an
 * ordinary reply.
 */
export const MEMBERS_ONLY = '加入圈子后才能查看和发布动态'
export const OWNER_ONLY = '只有圈主可以管理该圈子'
export const NO_SUCH_TREND = '动态不存在'
export const OWNER_CANNOT_QUIT = '圈主不能退出自己的圈子'
export const NOT_A_MEMBER = '你还没有加入该圈子'
export const ICON_NOT_OWN = '圈子图标只能使用你上传的图片'
export const TREND_PICTURE_NOT_OWN = '动态图片只能使用你上传的图片'
export const COMPLAINT_RECEIVED = '投诉成功，平台会尽快处理'
export const COMPLAINT_REPEATED = '你已投诉过该圈子，平台正在审核'

/**
 * Shared by creation and editing, so both forms accept the same input. `point_num` stays text at
 * this stage because the lowest price is a stored setting: the handlers read it per request and
 * pass both to `readCirclePrice`.
 */
const circleFields = {
  title: writtenText({ max: 100, label: '圈子名称', required: true }),
  description: writtenText({ max: 100, label: '圈子简介', multiline: true, required: true }),
  icon: picture(),
  point_num: text({ min: 1, max: 100 }),
}

/**
 * Registers the circle endpoints on the server. A handler first loads its circle or trend through
 * one of the local helpers, which throw a `Refusal` when it is absent or the user lacks the right
 * to it; only then does it call the store, and it shapes the rows for the reply last. Handlers
 * with optional sign-in may get no user and pass a null viewer id on to the queries. Clock and
 * database come from `server.deps`, except where a handler takes the `db` that `route` hands it.
 */
export function registerCircle(server: FastifyInstance): void {
  const { db, now } = server.deps

  // `findCircle` skips deleted circles, so a deleted circle is refused with the same text as an id
  // that was never used.
  async function circleOrRefuse(id: number): Promise<CircleRecord> {
    const circle = await findCircle(db, id)
    if (!circle) throw new Refusal(NO_SUCH_CIRCLE)
    return circle
  }

  /** The circle, when the user may read and post in it: its members, the owner among them. */
  async function memberCircle(id: number, userId: number): Promise<CircleRecord> {
    const circle = await circleOrRefuse(id)
    // The owner passes on `owner_id` alone, which saves the membership query and means that access
    // does not depend on a row in `circle_members`.
    if (circle.owner_id !== userId && !(await isMember(db, id, userId))) throw new Refusal(MEMBERS_ONLY)
    return circle
  }

  /** Refuses with `refusal` unless every picture is one the user uploaded (or the one `kept` as it is). */
  async function ownPictures(
    reader: Db,
    userId: number,
    paths: readonly string[],
    refusal: string,
    kept?: string,
  ) {
    const own = await ownUploads(reader, userId, paths)
    // One foreign path refuses the whole set. An empty list passes, since `some` finds nothing in
    // it, and without `kept` no path is exempt because a string never equals undefined.
    if (paths.some((path) => path !== kept && !own.has(path))) throw new Refusal(refusal)
  }

  /** The trend and its circle, when the user owns that circle. */
  async function ownedTrend(id: number, userId: number) {
    const trend = await findTrend(db, id)
    // A trend outlives its circle in the table, so the circle is looked up too: a trend of a
    // deleted circle counts as missing.
    const circle = trend && (await findCircle(db, trend.circle_id))
    if (!trend || !circle) throw new Refusal(NO_SUCH_TREND)
    // The circle's owner decides here, not the trend's author. A member cannot feature or delete
    // even their own trend through this helper.
    if (circle.owner_id !== userId) throw new Refusal(OWNER_ONLY)
    return trend
  }

  route(server, '/circle/base', { method: 'get', auth: 'optional', fields: {} }, async ({ request }) => {
    const summary = await circleSummary(db)
    return {
      info: { circle_num: summary.circleNum, follow_num: summary.followNum },
      users: summary.users.map((user) => ({ ...user, avatar: address(request, user.avatar) })),
    }
  })

  route(
    server,
    '/circle/index',
    {
      method: 'get',
      auth: 'optional',
      fields: {
        page: integer({ min: 1, max: 10000 }),
        keyword: optional(text({ max: 50 }), ''),
        type: oneOf([0, 1, 2] as const),
        cursor: cursorField(),
      },
    },
    async ({ fields, user, request }) => {
      // Views 1 and 2 depend on who is asking, so `circlePage` returns an empty list for them when
      // the viewer id is null, instead of refusing.
      const found = await circlePage(
        db,
        { view: fields.type, keyword: fields.keyword ?? '', viewerId: user?.id ?? null },
        pageWindow(fields, PAGE_SIZE, 1),
      )
      // The cursor key has to match the query, which sorts by `c.id` descending and resumes below
      // that id. Another key here would make pages skip or repeat circles.
      const { rows, more, cursor } = pageOf(found, PAGE_SIZE, (row) => [row.id])
      return { lists: rows.map((row) => toCircleRow(request, row)), more, cursor }
    },
  )

  route(
    server,
    '/circle/info',
    { method: 'get', auth: 'optional', fields: { id: integer({ min: 1 }) } },
    async ({ fields, user, request }) => {
      const circle = await circleOrRefuse(fields.id)
      const at = now()
      // These reads need the circle but not each other, so they run together, and a failure in one
      // fails the request. `trendPage` fetches one row beyond the size it is given, up to 6 for a
      // size of 5, hence the `slice` further down.
      const [counts, owner, featured, joins] = await Promise.all([
        circleCounts(db, circle.id),
        circleOwner(db, circle.owner_id, at),
        trendPage(
          db,
          { circleId: circle.id, authorId: null, viewerId: user?.id ?? null, featuredOnly: true },
          { after: null, skip: 0, size: FEATURED },
        ),
        recentMembers(db, circle.id),
      ])
      // Needs no membership, so the featured trends here are visible to outsiders as well.
      // `day_num` counts whole days since the owner registered: one and a half days gives 1, and a
      // registration later than `at` gives 0 rather than a negative number.
      return {
        info: {
          id: circle.id,
          title: circle.title,
          icon: address(request, circle.icon),
          description: circle.description,
          join_num: counts.members,
          trend_num: counts.trends,
          point_num: pointsOf(circle.price),
          create_date: chinaDay(circle.createdAt),
        },
        user: {
          id: owner.id,
          avatar: address(request, owner.avatar),
          nickname: owner.nickname,
          day_num: Math.max(0, Math.floor((at - owner.createdAt) / DAY)),
          login_time: unixSeconds(owner.activeAt),
          card_id: owner.cardId ?? '',
        },
        trends: featured.slice(0, FEATURED).map((row) => toTrend(request, row, circle.owner_id)),
        joins: joins.map((member) => ({ avatar: address(request, member.avatar) })),
      }
    },
  )

  route(
    server,
    '/circle/join_action',
    { method: 'post', auth: 'required', fields: { id: integer({ min: 1 }) } },
    async ({ fields, user, db }) => {
      // The rate is read at the moment of joining, through the same handler `db` that `joinCircle`
      // then uses. That parameter shadows the outer `db`.
      const { feeRate } = await circleFigures(db)
      await joinCircle(db, { circleId: fields.id, userId: user.id, ratePercent: feeRate, now: now() })
      return new Said(JOINED, {})
    },
  )

  route(
    server,
    '/circle/trend',
    {
      method: 'get',
      auth: 'required',
      fields: {
        id: integer({ min: 1 }),
        type: oneOf([0, 1] as const),
        page: integer({ min: 1, max: 10000 }),
        cursor: cursorField(),
      },
    },
    async ({ fields, user, request }) => {
      // Refuses outsiders before any trend is read. The circle it returns also supplies the owner
      // id, which type 1 uses to keep only the owner's trends.
      const circle = await memberCircle(fields.id, user.id)
      const found = await trendPage(
        db,
        { circleId: circle.id, authorId: fields.type === 1 ? circle.owner_id : null, viewerId: user.id },
        pageWindow(fields, PAGE_SIZE, 1),
      )
      const { rows, more, cursor } = pageOf(found, PAGE_SIZE, (row) => [row.id])
      return { lists: rows.map((row) => toTrend(request, row, circle.owner_id)), more, cursor }
    },
  )

  route(
    server,
    '/circle/trend_action',
    {
      method: 'post',
      auth: 'required',
      fields: {
        id: integer({ min: 1 }),
        content: writtenText({ max: 500, label: '动态内容', multiline: true, required: true }),
        images: optional(list(picture(), { max: 9 }), []),
      },
    },
    async ({ fields, user, request }) => {
      const circle = await memberCircle(fields.id, user.id)
      // Membership and pictures are both checked before the insert, so a refused post leaves
      // nothing behind.
      await ownPictures(db, user.id, fields.images, TREND_PICTURE_NOT_OWN)
      const at = now()
      const id = await insertTrend(db, {
        circleId: circle.id,
        userId: user.id,
        content: fields.content,
        images: fields.images,
        now: at,
      })
      // Reads the new trend back through the list query, which adds the author's avatar and
      // nickname, so the reply has the same shape as a list entry. With a null viewer no block
      // list is applied that could hide the row.
      const [trend] = await trendPage(
        db,
        { circleId: circle.id, authorId: null, viewerId: null, trendId: id },
        { after: null, skip: 0, size: 1 },
      )
      return new Said('发布成功', { trend: toTrend(request, trend, circle.owner_id) })
    },
  )

  route(
    server,
    '/circle/trend_cream',
    { method: 'post', auth: 'required', fields: { id: integer({ min: 1 }) } },
    async ({ fields, user }) => {
      const trend = await ownedTrend(fields.id, user.id)
      // A toggle: 0 in `cream_at` means not featured. The first call finds 0, stores the current
      // time and answers `cream_status` true; the next finds a time, stores 0 and answers false.
      const featured = trend.cream_at === 0
      await setCream(db, trend.id, featured ? now() : null)
      return new Said(featured ? '已设为精华帖' : '已取消该精华帖', { cream_status: featured })
    },
  )

  route(
    server,
    '/circle/trend_del',
    { method: 'post', auth: 'required', fields: { id: integer({ min: 1 }) } },
    async ({ fields, user }) => {
      const trend = await ownedTrend(fields.id, user.id)
      // Only marks the row with a deletion time. `findTrend` and `trendPage` skip marked rows, so
      // deleting the same trend again is refused as missing.
      await deleteTrend(db, trend.id, now())
      return new Said('删除成功', {})
    },
  )

  route(
    server,
    '/circle/complain_action',
    { method: 'post', auth: 'required', fields: { id: integer({ min: 1 }) } },
    async ({ fields, user }) => {
      // Any signed-in user may complain about an existing circle; membership is not asked for.
      const circle = await circleOrRefuse(fields.id)
      const recorded = await addComplaint(db, circle.id, user.id, now())
      return new Said(recorded ? COMPLAINT_RECEIVED : COMPLAINT_REPEATED, {})
    },
  )

  route(
    server,
    '/circle/quit_action',
    { method: 'post', auth: 'required', fields: { id: integer({ min: 1 }) } },
    async ({ fields, user }) => {
      const circle = await circleOrRefuse(fields.id)
      // Tested before membership, so an owner gets this text whether or not they have a member
      // row.
      if (circle.owner_id === user.id) throw new Refusal(OWNER_CANNOT_QUIT)
      // `removeMember` would silently delete nothing for an outsider; this check is what lets them
      // be told.
      if (!(await isMember(db, circle.id, user.id))) throw new Refusal(NOT_A_MEMBER)
      // Only the membership row goes. Trends the user posted stay in the circle, as `trendPage`
      // does not look at membership.
      await removeMember(db, circle.id, user.id)
      return new Said('已退出圈子', {})
    },
  )

  route(server, '/circle/publish', { method: 'get', auth: 'required', fields: {} }, async () => {
    // These figures are for display. `/circle/publish_action` reads them again, so the amount
    // charged follows the settings at submission, not those shown with the form.
    const { createCost, feeRate, minPrice } = await circleFigures(db)
    return { pay: { point_num: createCost, rate_num: feeRate, min_num: minPrice } }
  })

  route(
    server,
    '/circle/publish_action',
    { method: 'post', auth: 'required', fields: circleFields },
    async ({ fields, user, db }) => {
      const { createCost, minPrice } = await circleFigures(db)
      const price = readCirclePrice(fields.point_num, minPrice)
      await ownPictures(db, user.id, [fields.icon], ICON_NOT_OWN)
      // Reached only after the price and the icon have been accepted. The cost is a setting in
      // points and is passed on in hundredths: 10 becomes 1000. Rounding removes floating-point
      // residue, as 1.15 * 100 comes out just under 115.
      const id = await createCircle(db, {
        ownerId: user.id,
        title: fields.title,
        description: fields.description,
        icon: fields.icon,
        price,
        cost: Math.round(createCost * 100),
        now: now(),
      })
      return new Said('圈子创建成功', { id })
    },
  )

  // Stricter than `memberCircle`: ordinary members are refused too. Both the edit form and its
  // submission go through it, since the form having been shown proves nothing about a later
  // request.
  async function ownedCircle(id: number, userId: number): Promise<CircleRecord> {
    const circle = await circleOrRefuse(id)
    if (circle.owner_id !== userId) throw new Refusal(OWNER_ONLY)
    return circle
  }

  route(
    server,
    '/circle/edit',
    { method: 'get', auth: 'required', fields: { id: integer({ min: 1 }) } },
    async ({ fields, user, request }) => {
      const circle = await ownedCircle(fields.id, user.id)
      return {
        info: {
          id: circle.id,
          title: circle.title,
          description: circle.description,
          icon: address(request, circle.icon),
          point_num: String(pointsOf(circle.price)),
        },
      }
    },
  )

  // The form sends back the whole record that /circle/edit gave it: only the four form fields are
  // taken from it, and only for a circle that the signed-in user owns.
  route(
    server,
    '/circle/edit_action',
    { method: 'post', auth: 'required', fields: { id: integer({ min: 1 }), ...circleFields } },
    async ({ fields, user }) => {
      // Uses the minimum in force now, which may differ from the one that applied when the circle
      // was created.
      const price = readCirclePrice(fields.point_num, (await circleFigures(db)).minPrice)
      const circle = await ownedCircle(fields.id, user.id)
      // The stored icon is passed as `kept`, so a form that leaves it unchanged is accepted even
      // if it is not among the owner's uploads. A new icon must be one of them.
      await ownPictures(db, user.id, [fields.icon], ICON_NOT_OWN, circle.icon)
      // Changes the circle's row alone. What earlier members paid is kept in their own rows, so a
      // new price does not touch it.
      await updateCircle(db, circle.id, {
        title: fields.title,
        description: fields.description,
        icon: fields.icon,
        price,
        now: now(),
      })
      return new Said('修改成功', {})
    },
  )
}
