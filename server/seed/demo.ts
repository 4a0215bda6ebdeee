// Demo content, written once into an empty database on the first start with the demo seed.
// A fixed random sequence makes every fresh demo database look the same.
import { createHash } from 'node:crypto'
import type { Deps } from '../deps'
import { withTransaction, type Tx } from '../db/engine'
import { readSetting, writeSetting } from '../stores/settings'
import { reindexAllCards } from '../modules/index/searchIndex'
import { DAY as DAY_MS, SECOND, chinaDayStart, unixSeconds } from '../domain/time'
import { LEVELS } from '../domain/levels'
import { commissionLine, payCommissions } from '../domain/invitations'
import { payReading } from '../domain/reading'
import { movePoints } from '../domain/points'
import { avatarSvg, coverSvg, keepPicture, storePictures, type DrawnPictures } from './pictures'
import { sceneSvg, type Scene } from './scenes'
import { seedPoints } from './points'
import { random } from './random'
import { seedDemoCircle } from './circle'
import { seedHall } from './hall'
import { DEMO_PLAYERS_KEY } from '../domain/hallDemo'
import { hallRules } from '../modules/hall/settings'
import { seedExtras } from './extras'

/**
 * The seeding insert and the lookup in seedExtras both use this number, and that lookup throws if
 * no such user exists. It starts with 138 while the generated users start with 137, so the two
 * cannot collide.
 */
export const DEMO_MOBILE = '13800138000'

/**
 * The hall's regulars and the points each is given for playing: at the demo's 3-minute stages each
 * leaves some 4,000 a day in winning bids, so they play on for more than a week.
 */
const HALL_REGULARS = 6
/**
 * Whole points: give multiplies by 100, so a regular receives 4,000,000 in stored units on top of
 * the opening balance.
 */
const REGULAR_POINTS = 40_000

/** Seconds in a day: the seed writes Unix times. */
const DAY = DAY_MS / SECOND

/**
 * The position of a name here becomes its sort value and decides which cards get it. Every name
 * must also be a key of UNITS, INTROS, CATEGORY_TAGS and CATEGORY_SCENES, since those lookups have
 * no fallback.
 */
const CATEGORIES = ['互联网', '金融投资', '教育培训', '医疗健康', '文化传媒', '餐饮美食']
/**
 * Spreading the string gives one entry per character, so a surname of two characters would need
 * its own array entry.
 */
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁沈任姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
]
/** Given names by the sex on the card: 1 male, 2 female. */
export const GIVEN_NAMES: Record<1 | 2, readonly string[]> = {
  1: [
    ...'浩然 宇轩 思远 俊杰 晓峰 明哲 振华 子轩 建国 志强 文博 天宇 嘉豪 家明 立新 海涛 国栋 永刚 志远 博文 建华 晨阳 鹏飞 少杰 云龙 泽宇 启航 卫东 德胜 伟 磊 军 涛 鹏 超 斌 勇'.split(
      ' ',
    ),
  ],
  2: [
    ...'欣怡 梓萱 雨桐 佳琪 若曦 嘉怡 婉婷 诗涵 晓燕 静怡 慧敏 丽华 雅琴 梦瑶 秀英 美玲 思琪 心怡 雪梅 春燕 晓丽 玉兰 语嫣 佳慧 梦琪 淑芬 紫涵 芳 婷 娜 倩 颖 洁 敏 琳 蕾 莉'.split(
      ' ',
    ),
  ],
}
const UNITS: Record<string, string[]> = {
  互联网: [
    '星河科技',
    '云栖网络',
    '极光互动',
    '字节跳跃工作室',
    '蓝鲸数据',
    '万象云',
    '小蜜蜂软件',
    '青橙互娱',
    '',
  ],
  金融投资: [
    '恒信资本',
    '远景投资',
    '华鼎证券',
    '东方汇金保险',
    '松柏财富',
    '鼎元律师事务所',
    '诚达会计师事务所',
    '',
  ],
  教育培训: ['启明教育', '知行学堂', '青藤书院', '小树苗幼儿园', '博雅留学', '乐学编程', '第一实验中学', ''],
  医疗健康: ['仁和医院', '康宁诊所', '安心健康', '贝佳口腔', '杏林中医馆', '悦动康复中心', '优生活药房', ''],
  文化传媒: ['光影传媒', '墨香文化', '潮声影视', '拾光摄影', '一页出版社', '声动广播', '方寸设计', ''],
  餐饮美食: ['味道小馆', '食光餐饮', '一品茶坊', '老灶火锅', '麦香烘焙', '山野咖啡', '川府酒楼', ''],
}
/** One introduction per card: each is used once, so no two cards say the same. */
const INTROS: Record<string, string[]> = {
  互联网: [
    '十年产品经理，做过社交和电商两条线，擅长从零搭建产品。',
    '全栈工程师，React 和 Node 写了八年，接外包与技术咨询。',
    '独立开发者，上线过三款小程序，累计用户二十万。',
    '数据分析师，帮中小商家看懂自己的数据，做报表和用户画像。',
    'UI/UX 设计师，做过银行 App 改版，重视细节和可用性。',
    '运维工程师，熟悉云服务器、容器和监控告警，可远程支持。',
    '新媒体运营，公众号从零做到十万粉，懂内容也懂投放。',
    '后端架构师，做过日活百万的系统，愿意分享踩过的坑。',
    '测试工程师，自动化测试和性能压测都熟，帮团队把好质量关。',
    '创业公司 CTO，正在招前端和算法同学，也欢迎技术交流。',
    '跨境电商卖家，做亚马逊和独立站五年，可以聊选品和物流。',
  ],
  金融投资: [
    '专注早期项目投资，关注消费与硬科技赛道，欢迎递BP。',
    '持证理财规划师，帮家庭做保险、教育金和养老规划。',
    '企业融资顾问，熟悉股权设计、尽调流程和银行贷款。',
    '执业律师，主攻合同纠纷与公司法务，首次咨询免费。',
    '注册会计师，代理记账、税务筹划、年报审计都能做。',
    '证券公司投资顾问，擅长基金组合，不推荐高风险产品。',
    '保险经纪人，重疾险和医疗险帮你比价，不满意不签。',
    '银行客户经理，经营贷、房贷政策熟，流程透明。',
    '私募基金研究员，跟踪新能源行业，周末分享行业笔记。',
    '二手房评估师，估价、过户、贷款一条龙答疑。',
    '外汇与跨境结算顾问，服务外贸企业收付款和汇率避险。',
  ],
  教育培训: [
    '少儿编程老师，带学生拿过全国比赛一等奖，周末有小班课。',
    '英语口语陪练，雅思 8 分，课程时间灵活，可线上。',
    '职业规划讲师，服务过上百家企业内训，擅长沟通课。',
    '初中数学老师，十二年教龄，专治几何和函数。',
    '钢琴老师，音乐学院毕业，考级辅导通过率很高。',
    '留学顾问，熟悉英美澳申请，帮学生梳理文书和选校。',
    '幼儿园园长，关注幼小衔接，家长有问题随时问我。',
    '书法老师，软笔硬笔都教，成人零基础也能学。',
    '考研辅导老师，带过五届学生，政治和英语都能讲。',
    '美术老师，素描、水彩和儿童创意画，小区里有画室。',
    '驾校教练，耐心不骂人，科目二一次过的学员很多。',
  ],
  医疗健康: [
    '康复理疗师，运动损伤和术后恢复有经验，可上门。',
    '注册营养师，提供减脂、控糖和孕期饮食方案。',
    '口腔医生，周末坐诊，种植和正畸欢迎预约咨询。',
    '中医师，擅长调理失眠和脾胃，坐诊时间可私信。',
    '心理咨询师，国家二级，做情绪和亲子关系咨询。',
    '药剂师，用药问题都可以问，不推销保健品。',
    '健身私教，增肌减脂都带过，先做体态评估再练。',
    '儿科护士，十年经验，新手爸妈喂养护理问题可咨询。',
    '瑜伽老师，流瑜伽和孕产瑜伽，早晚都有课。',
    '眼视光师，近视防控和验光配镜，给孩子做建档。',
    '医疗器械销售，家用呼吸机、血糖仪售后我负责到底。',
  ],
  文化传媒: [
    '短视频编导，策划过多个百万播放账号，承接品牌拍摄。',
    '平面设计师，品牌视觉、包装和海报定制，出图快。',
    '活动策划与主持，婚礼、年会、发布会都能接。',
    '商业摄影师，产品图和人像写真，自带影棚。',
    '图书编辑，做过二十多本畅销书，欢迎作者投稿。',
    '电台主播，配音、有声书和广告口播，声音干净。',
    '插画师，擅长国风和绘本风格，接商稿和周边设计。',
    '纪录片导演，关注城市与手艺人，寻找拍摄合作。',
    '文案策划，品牌故事和产品卖点提炼，十年广告公司经验。',
    '剪辑师，Premiere 和达芬奇调色，可以远程交片。',
    '展览策展人，做过多场艺术展，欢迎空间和艺术家合作。',
  ],
  餐饮美食: [
    '川菜馆老板，承接团餐与私宴，包间可坐二十人。',
    '烘焙工作室主理人，定制生日蛋糕与甜品台。',
    '茶艺师，开设茶文化体验课，也卖自家的高山茶。',
    '火锅店店长，锅底自己炒，周末需要提前订位。',
    '咖啡师，自家烘豆，欢迎来店里聊聊手冲。',
    '私房菜厨师，上门做家宴，粤菜和本帮菜都拿手。',
    '餐饮供应链，给餐厅供应冷链肉类和蔬菜，价格透明。',
    '西餐厅主厨，做过五星酒店，可接企业餐会。',
    '面馆老板，手工拉面二十年，外卖也能送。',
    '食品摄影与菜单设计，帮餐厅拍出好卖的菜品图。',
  ],
}
/** Tags of every category; the benchmarks' bulk cards use them too. */
export const TAGS = [
  '靠谱',
  '资源对接',
  '合作共赢',
  '同城',
  '创业者',
  '十年经验',
  '可开发票',
  '诚信',
  '长期合作',
  '上门服务',
  '线上可约',
  '周末有空',
  '价格透明',
  '老客推荐',
  '响应快',
]
const CATEGORY_TAGS: Record<string, string[]> = {
  互联网: ['小程序', '数据分析', '远程办公', '产品设计', '技术外包', '电商'],
  金融投资: ['股权融资', '理财规划', '保险', '税务', '法律咨询', '贷款'],
  教育培训: ['少儿编程', '英语', '考研', '艺术培训', '留学', '一对一'],
  医疗健康: ['康复', '营养', '中医', '心理咨询', '健身', '母婴'],
  文化传媒: ['短视频', '摄影', '品牌设计', '配音', '活动策划', '插画'],
  餐饮美食: ['团餐', '私宴', '烘焙', '咖啡', '茶', '食材供应'],
}
/** What a card's photo wall shows, by its category. */
const CATEGORY_SCENES: Record<string, Scene[]> = {
  互联网: ['desk', 'meeting'],
  金融投资: ['chart', 'meeting'],
  教育培训: ['classroom', 'books'],
  医疗健康: ['clinic', 'track'],
  文化传媒: ['studio', 'landscape'],
  餐饮美食: ['dishes'],
}
/**
 * Position matters as well as content: seedCircles derives the owner, the price, the cover hue and
 * the demo account's membership from the index.
 */
const CIRCLES: [title: string, description: string, scene: Scene][] = [
  ['创业者联盟', '聚集创业者，分享融资、招聘与增长经验。', 'meeting'],
  ['程序员茶馆', '技术、职业与生活，程序员的休息室。', 'desk'],
  ['理财交流社', '理性投资，分享记账与资产配置心得。', 'chart'],
  ['宝妈成长营', '育儿、副业与自我成长，一起变得更好。', 'books'],
  ['摄影爱好者', '晒作品、聊器材、约拍摄。', 'landscape'],
  ['美食探店团', '发现城市里的好味道。', 'dishes'],
  ['读书会', '每月共读一本书，写下你的感想。', 'books'],
  ['跑步俱乐部', '每周约跑，记录每一公里。', 'track'],
]
const TRENDS = [
  '今天分享一个小经验：做事先想清楚目标，再动手。',
  '周末有活动，感兴趣的朋友私信我。',
  '新认识了几位朋友，感谢圈子的牵线！',
  '求推荐靠谱的合作伙伴，长期需求。',
  '整理了一份资料，需要的可以找我要。',
  '坚持打卡第 30 天，继续加油。',
]

/**
 * All rows and the demo_seeded mark go in through one transaction, so a failure part-way leaves
 * neither and the next start tries again. Pictures collect in memory meanwhile and reach the store
 * as the last step.
 */
export async function seedDemo({
  db,
  log,
  now,
  config,
  uploads: store,
}: Pick<Deps, 'db' | 'log' | 'now' | 'config' | 'uploads'>): Promise<void> {
  // Once the mark exists, a start ends here without opening a transaction. The check is repeated
  // inside because another server may have finished in between.
  if (await readSetting(db, 'demo_seeded')) return
  const uploads: DrawnPictures = new Map()
  // Two servers starting on one empty database: the second finds the mark and writes nothing.
  const written = await withTransaction(db, async (tx) => {
    if (await readSetting(tx, 'demo_seeded')) return false
    // Must come before seedExtras, which finds the demo account by its mobile number and blocks
    // the owners of the two lowest card ids.
    await writeDemo(tx, uploads, now(), config.hallStageMs)
    await seedExtras(tx, { uploads, nowMs: now(), demoMobile: DEMO_MOBILE })
    // Before the rows commit, so that none names a picture the store does not have.
    await storePictures(store, uploads)
    return true
  })
  // Logged after the transaction has returned, so the message cannot announce content that was
  // rolled back.
  if (written) log.info(`已写入演示数据；演示账号手机号 ${DEMO_MOBILE}，验证码见本日志`)
}

/**
 * The order of the steps follows the ids they need: users before cards, cards before the index,
 * packages before the promoted card. Moving a step that draws random values also changes what the
 * later ones draw.
 */
async function writeDemo(tx: Tx, uploads: DrawnPictures, nowMs: number, hallStageMs: number): Promise<void> {
  // One sequence feeds pick and between here and in the helpers that receive them. Adding,
  // removing or reordering a single draw changes the content after it. Dates are offsets from the
  // current time, so they move with the day of seeding.
  const rand = random(20240601)
  // Uses one draw per call. An empty list would yield undefined in spite of the return type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  // Both ends are included: between(5, 300) spreads the draw over 296 values, from 5 to 300.
  const between = (low: number, high: number) => low + Math.floor(rand() * (high - low + 1))
  // Rows written directly here take seconds (at), while the domain functions are handed
  // milliseconds (nowMs). Mixing the two would put dates off by a factor of 1000.
  const at = unixSeconds(nowMs)
  // Takes whole points and passes hundredths on: 1000 becomes 100,000. It goes through movePoints,
  // as extras.ts does, instead of setting a balance on the user row.
  const give = (userId: number, points: number, kind: string, remark: string) =>
    movePoints(tx, { userId, amount: points * 100, kind, remark, now: nowMs })

  const insertUser = async (user: {
    mobile: string
    nickname: string
    avatar: string
    vip_expire_at: number
    new_reward_at: number
    inviter_id: number | null
    invited_at: number
    created_at: number
  }) => (await tx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id
  // keepPicture just remembers the drawing and returns its address, so the row can name the file
  // before it is stored.
  const demoAvatar = keepPicture(uploads, 'demo-avatar-0', avatarSvg('演', 200))
  const demoId = await insertUser({
    mobile: DEMO_MOBILE,
    nickname: '演示用户',
    avatar: demoAvatar,
    vip_expire_at: at + 30 * DAY,
    new_reward_at: 0,
    inviter_id: null,
    invited_at: 0,
    created_at: at - 40 * DAY,
  })
  await give(demoId, 1000, 'demo', '演示账号初始名点')

  // Filled in the order of CATEGORIES, so one index gives both a category's name and its row id.
  const categoryIds: number[] = []
  for (const [sort, name] of CATEGORIES.entries()) {
    const row = await tx
      .insertInto('categories')
      .values({ name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.push(row.id)
  }

  // Ids in order of creation: the user made in round i sits at people[i - 1]. The choices of
  // regulars, hall players, circle owners and special cards below rely on this, so the list must
  // not be sorted or filtered in place.
  const people: number[] = []
  const names = new Set<string>()
  const introsUsed = new Map<string, number>()
  // The introductions limit this count. 64 rounds use 10 or 11 per category; round 65 would fall
  // on index 5 (65 % 6), whose 10 texts are already used, and the check below would throw.
  for (let i = 1; i <= 64; i++) {
    const sex = pick([1, 2] as const)
    let name = pick(SURNAMES) + pick(GIVEN_NAMES[sex])
    // Redraws the whole name until it is new, but keeps the sex, so the given name still matches
    // the card.
    while (names.has(name)) name = pick(SURNAMES) + pick(GIVEN_NAMES[sex])
    names.add(name)
    const hue = (i * 47) % 360
    const avatar = keepPicture(uploads, `demo-avatar-${i}`, avatarSvg(name, hue))
    // True for i = 9, 18 and so on up to 63, which gives the demo account seven invited users.
    const invitedByDemo = i % 9 === 0
    const joined = at - between(5, 300) * DAY
    // The step of 7919 keeps the numbers distinct. Even i = 64 gives 10506816, still eight digits,
    // so the slice cuts nothing and the number has eleven digits.
    const mobile = `137${String(10000000 + i * 7919).slice(0, 8)}`
    const vipUntil = i % 3 === 0 ? at + between(5, 200) * DAY : 0
    const userId = await insertUser({
      mobile,
      nickname: name,
      avatar,
      vip_expire_at: vipUntil,
      new_reward_at: joined + DAY,
      inviter_id: invitedByDemo ? demoId : null,
      invited_at: invitedByDemo ? joined : 0,
      created_at: joined,
    })
    people.push(userId)
    // Levels follow balances, so the balance picks the level: every level from 0 to 5 appears.
    const level = i % 6
    // A user of level 3 gets LEVELS[2].num plus up to 80. That addition has to stay smaller than
    // the gap to the next threshold, or the user lands a level too high.
    const balance = level === 0 ? between(0, 90) : LEVELS[level - 1].num + between(0, 80)
    // Level 0 can draw a balance of 0, and then no movement is written.
    if (balance > 0) await give(userId, balance, 'demo', '演示初始名点')

    // With six categories this equals level above, so the cards of one category belong to users
    // seeded at the same level. A change in the number of categories breaks that link.
    const categoryIndex = i % CATEGORIES.length
    const category = CATEGORIES[categoryIndex]
    const intro = INTROS[category][introsUsed.get(category) ?? 0]
    // Throwing rolls the whole seed back, where going on would write a card without an
    // introduction.
    if (!intro) throw new Error(`the demo needs more introductions for ${category}`)
    introsUsed.set(category, (introsUsed.get(category) ?? 0) + 1)
    const ownTags = Array.from({ length: between(0, 2) }, () => pick(CATEGORY_TAGS[category]))
    // Picks can repeat, so the Set drops doubles, leaving between none and four tags. They are
    // stored joined by spaces, so a tag must not contain one.
    const tags = [...new Set([...ownTags, ...Array.from({ length: between(0, 2) }, () => pick(TAGS))])]
    // The expiry counts from this date, not from today: a card published 20 days ago with a 10-day
    // term expired 10 days ago, though its status is still published.
    const published = at - between(0, 20) * DAY
    // Kept in a variable because likes are derived from it: a third to a twelfth of the views,
    // rounded down, so 10 views can give 0 likes.
    const views = between(10, 3000)
    const { id: cardId } = await tx
      .insertInto('cards')
      .values({
        user_id: userId,
        category_id: categoryIds[categoryIndex],
        sex,
        desc: intro,
        label: tags.join(' '),
        wx: i % 4 === 0 ? '' : `vx_${1000 + i}`,
        qq: i % 5 === 0 ? '' : String(10000000 + i * 313),
        mobile: i % 3 === 1 ? '' : mobile,
        unit_name: pick(UNITS[category]),
        status: 'published',
        published_at: published,
        expire_at: published + between(10, 90) * DAY,
        view_num: views,
        like_num: Math.floor(views / between(3, 12)),
        dislike_num: between(0, 20),
        created_at: published,
        updated_at: published,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Cards get 0 to 3 photos, none when i is a multiple of 4. As position stays below 4, i * 4 +
    // position never repeats: i = 7 gives 28, 29 and 30.
    for (let position = 0; position < i % 4; position++) {
      const photo = keepPicture(
        uploads,
        `demo-photo-${i}-${position}`,
        sceneSvg(pick(CATEGORY_SCENES[category]), i * 4 + position),
      )
      await tx.insertInto('card_images').values({ card_id: cardId, position, url: photo }).execute()
    }
    if (invitedByDemo) {
      // The apprentice's readings today, which paid the demo account its commission.
      const earned = between(1, 9) * 200
      await payReading(tx, { viewerId: userId, amount: earned, now: nowMs })
      // Takes the same earned amount as the reading above, so the commission matches what the
      // invited user was paid. The line is looked up from the user row, which already carries its
      // inviter.
      await payCommissions(tx, await commissionLine(tx, userId), { inviteeId: userId, earned, now: nowMs })
    }
  }
  // Runs once after the last card of the loop, since the plain inserts above do not touch the
  // index.
  await reindexAllCards(tx)

  await tx
    .insertInto('notices')
    .values({ content: NOTICE, md5: createHash('md5').update(NOTICE).digest('hex'), created_at: at })
    .execute()

  await seedCircles(tx, uploads, { at, rand, between, pick, people, demoId })
  await seedDemoCircle(tx, uploads, { nowMs, demoId, members: people.slice(0, 4) })
  // The hall's regulars, who bid and vote in every new cycle of a demo server (domain/hallDemo.ts):
  // users of the top level with points to spare, so that what they spend leaves their level as it is.
  const regulars = people.filter((_, index) => (index + 1) % 6 === 5).slice(0, HALL_REGULARS)
  // index + 1 is the i of the user loop, so the regulars are the users of rounds 5, 11, 17, 23, 29
  // and 35. They are paid before seedHall, where they are also among the players.
  for (const userId of regulars) await give(userId, REGULAR_POINTS, 'demo', '名人堂演示名点')
  await writeSetting(tx, DEMO_PLAYERS_KEY, regulars.join(','))
  // Hall players pay for bids and votes, so they come from the better-off users (level 2 and up).
  const players = people.filter((_, index) => (index + 1) % 6 >= 2)
  // The filter leaves 43 users of seeded levels 2 to 5, whom seedHall takes in turn. It plays from
  // four stages ago up to now, so with 3-minute stages the history starts 12 minutes back. Its bid
  // prices come from the shared random sequence.
  await seedHall(tx, { now: nowMs, rules: hallRules(hallStageMs), people: players, demoId, between })

  await tx
    .insertInto('vip_plans')
    .values([
      { date: 'month', name: '月度会员', days: 30, price: 300 * 100, money: 1800, sort: 0 },
      { date: 'quarter', name: '季度会员', days: 90, price: 800 * 100, money: 4800, sort: 1 },
      { date: 'year', name: '年度会员', days: 365, price: 2800 * 100, money: 16800, sort: 2 },
    ])
    .execute()

  // Arguments are positional. The type 1 packs pass 0 for days and points, while the type 2 packs
  // carry a term and a points value per push in hundredths.
  const pack = (
    type: 1 | 2,
    name: string,
    limit: number,
    price: number,
    push: number,
    days: number,
    points: number,
    sort: number,
  ) => ({
    type,
    name,
    limit_num: limit,
    sale_price: price,
    push_num: push,
    day_num: days,
    point_num: points,
    sort,
  })
  // Picks rows by their place in the values list: the first type 1 pack and, skipping one, the
  // first type 2 pack. Inserting a pack ahead of them would promote the card with a different one.
  const [exposure, , traffic] = await tx
    .insertInto('packages')
    .values([
      pack(1, '曝光包·基础', 3, 50 * 100, 500, 0, 0, 0),
      pack(1, '曝光包·进阶', 2, 200 * 100, 2500, 0, 0, 1),
      pack(2, '流量包·7天', 2, 100 * 100, 70, 7, 2 * 100, 2),
      pack(2, '流量包·30天', 1, 400 * 100, 300, 30, 2 * 100, 3),
    ])
    .returning(['id', 'push_num', 'point_num', 'day_num'])
    .execute()
  await seedCardStates(tx, { at, nowMs, people, exposure, traffic })

  await seedPoints(tx, { nowMs, between, people, demoId })

  // The mark commits together with the content, including what seedExtras adds afterwards in the
  // same transaction. The checks in seedDemo test just that a value is there, not what time it
  // holds.
  await writeSetting(tx, 'demo_seeded', String(at))
}

const NOTICE =
  '欢迎来到 Velmora 演示环境！\n这里的名片、圈子和名人堂都是演示数据，可以放心体验发布名片、加入圈子和竞价投票。'

/**
 * pick and between are the closures made in writeDemo, handed over so that the circles continue
 * its sequence instead of starting their own.
 */
interface SeedTools {
  at: number
  rand: () => number
  between: (low: number, high: number) => number
  pick: <T>(list: readonly T[]) => T
  people: number[]
  demoId: number
}

/**
 * Cards in the states the card pages show: one promoted by running packages (first in its
 * listings), one that expires within the day (its editor offers renewal), one closed.
 */
async function seedCardStates(
  tx: Tx,
  seeded: {
    at: number
    nowMs: number
    people: number[]
    exposure: { id: number; push_num: number }
    traffic: { id: number; push_num: number; point_num: number; day_num: number }
  },
): Promise<void> {
  const { at, nowMs, people, exposure, traffic } = seeded
  // The users of rounds 2, 4 and 6. They must differ, because the updates below find cards by
  // owner and a later one would overwrite an earlier one.
  const [promoted, expiring, closed] = [people[1], people[3], people[5]]
  // Bought yesterday, so both run from today's China midnight; the traffic package's pushes are
  // paid through the ledger as they fall due, like any bought package's.
  const startsAt = unixSeconds(chinaDayStart(nowMs))
  // One hour before China midnight, so 23:00 on the previous day.
  const boughtAt = startsAt - 3600
  // The exposure package has no end time and holds no points. The 7-day traffic package holds 70
  // pushes at 200 each, so points_left starts at 14,000, which is 140 whole points.
  await tx
    .insertInto('user_packages')
    .values([
      {
        user_id: promoted,
        package_id: exposure.id,
        created_at: boughtAt,
        starts_at: startsAt,
        ends_at: 0,
        push_left: exposure.push_num,
        points_left: 0,
      },
      {
        user_id: promoted,
        package_id: traffic.id,
        created_at: boughtAt,
        starts_at: startsAt,
        ends_at: startsAt + traffic.day_num * DAY,
        push_left: traffic.push_num,
        points_left: traffic.push_num * traffic.point_num,
      },
    ])
    .execute()
  // The expiry drawn earlier may already have passed. Twenty days from now keeps the card listed
  // beyond the 7 days of its traffic package.
  await tx
    .updateTable('cards')
    .set({ status: 'published', expire_at: at + 20 * DAY })
    .where('user_id', '=', promoted)
    .execute()
  await tx
    .updateTable('cards')
    .set({ status: 'published', expire_at: at + 8 * 3600 })
    .where('user_id', '=', expiring)
    .execute()
  await tx.updateTable('cards').set({ status: 'closed' }).where('user_id', '=', closed).execute()
}

async function seedCircles(tx: Tx, uploads: DrawnPictures, tools: SeedTools): Promise<void> {
  const { at, between, pick, people, demoId } = tools
  for (const [index, [title, description, scene]] of CIRCLES.entries()) {
    // Steps of 7 give every circle a different owner, up to people[49] for the eighth. With 64
    // users there is room for ten circles; an eleventh would have no owner.
    const owner = people[index * 7]
    // At least 30 days back, which keeps later dates in order: members join within 20 days of
    // this, so not in the future, and trends are less than 27 days old, so none predates its
    // circle.
    const created = at - between(30, 200) * DAY
    const icon = keepPicture(uploads, `demo-cover-${index + 1}`, coverSvg(title, (index * 45 + 10) % 360))
    // Prices cycle through 0, 1000, 2000 and 5000 in hundredths, so the first and fifth circles
    // are free.
    const price = [0, 10, 20, 50][index % 4] * 100
    const { id: circleId } = await tx
      .insertInto('circles')
      .values({ owner_id: owner, title, description, icon, price, created_at: created, updated_at: created })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The filter can select the owner again, as in the first circle, where people[0] matches. The
    // insert below skips such a repeat instead of failing the whole seed.
    const members = [owner, ...people.filter((_, i) => (i + index) % 5 === 0)]
    if (index < 3) members.push(demoId)
    for (const member of members) {
      await tx
        .insertInto('circle_members')
        .values({ circle_id: circleId, user_id: member, paid: 0, joined_at: created + between(0, 20) * DAY })
        .onConflict((conflict) => conflict.doNothing())
        .execute()
    }
    // Circles get 3 to 6 trends. The owner writes the first, so a circle never opens with a post
    // by someone else in insertion order.
    for (let t = 0; t < 3 + (index % 4); t++) {
      const author = t === 0 ? owner : pick(members)
      const time = at - between(0, 25) * DAY - between(0, 86000)
      const { id: trendId } = await tx
        .insertInto('circle_trends')
        .values({
          circle_id: circleId,
          user_id: author,
          content: pick(TRENDS),
          cream_at: t % 3 === 0 ? time + 600 : 0,
          created_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Runs after the trend insert because file names and scene numbers contain the new id. The
      // offset of 1000 keeps these numbers clear of the card photos, which stay below 256.
      for (let position = 0; position < (t + index) % 4; position++) {
        const photo = keepPicture(
          uploads,
          `demo-trend-${trendId}-${position}`,
          sceneSvg(scene, 1000 + trendId * 4 + position),
        )
        await tx
          .insertInto('circle_trend_images')
          .values({ trend_id: trendId, position, url: photo })
          .execute()
      }
    }
  }
}
