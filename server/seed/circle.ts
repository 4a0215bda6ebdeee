// The demo account's own circle: a few members and trends, one featured, so that the owner's
// controls (管理, 编辑圈子) can be tried at once.
import type { Tx } from '../db/engine'
import { DAY, unixSeconds } from '../domain/time'
import { coverSvg, keepPicture, type DrawnPictures } from './pictures'
import { sceneSvg } from './scenes'

/**
 * The position decides the rest: the first post is the owner's and the featured one, and each post
 * has one picture more than the post before it.
 */
const POSTS = [
  '欢迎大家加入！这里聊合作、聊资源，也聊生活。',
  '下周组织一次线下交流，想来的朋友评论区报名。',
  '分享一下最近读到的一本好书，推荐给大家。',
]

/**
 * `members` needs at least one id: the author of a later post is found modulo its length, and
 * modulo zero gives no index. All rows go through `tx`, so they stand or fall with the caller's
 * transaction.
 */
export async function seedDemoCircle(
  tx: Tx,
  uploads: DrawnPictures,
  { nowMs, demoId, members }: { nowMs: number; demoId: number; members: number[] },
): Promise<void> {
  const created = unixSeconds(nowMs - 12 * DAY)
  const title = '演示者的人脉圈'
  const icon = keepPicture(uploads, 'demo-cover-own', coverSvg(title, 200))
  const { id: circleId } = await tx
    .insertInto('circles')
    .values({
      owner_id: demoId,
      title,
      description: '演示账号创建的圈子：在这里可以体验管理动态、设为精华和编辑圈子。',
      icon,
      price: 10 * 100,
      created_at: created,
      updated_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx
    .insertInto('circle_members')
    .values(
      [demoId, ...members].map((user, index) => ({
        circle_id: circleId,
        user_id: user,
        joined_at: created + index * 3600,
      })),
    )
    .execute()
  for (const [index, content] of POSTS.entries()) {
    // With two members, post 1 falls to members[1] and post 2 wraps round to members[0].
    const author = index === 0 ? demoId : members[index % members.length]
    const at = created + (index + 1) * 86400
    const { id: trendId } = await tx
      .insertInto('circle_trends')
      .values({
        circle_id: circleId,
        user_id: author,
        content,
        cream_at: index === 0 ? at + 600 : 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let position = 0; position < index + 1; position++) {
      // A post has at most three pictures, so steps of four keep the numbers apart: trend 5 uses
      // 2020 to 2022, trend 6 starts at 2024.
      const url = keepPicture(
        uploads,
        `demo-own-trend-${trendId}-${position}`,
        sceneSvg('meeting', 2000 + trendId * 4 + position),
      )
      await tx.insertInto('circle_trend_images').values({ trend_id: trendId, position, url }).execute()
    }
  }
}
