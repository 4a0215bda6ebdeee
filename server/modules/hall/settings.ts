// Fixed amounts of the hall of fame, in whole points.

/** The vote amounts offered, in display order. */
export const VOTE_AMOUNTS = [10, 50, 100, 500] as const

/** The lowest bid for a seat that nobody has bid on yet. */
export const AUCTION_MIN = 10

export const HALL_RULE = [
  '<p><b>竞价阶段</b>：七个名人席位以名点竞价，每次出价须比该席位当前出价至少高 1 名点；被超过的出价全额退回。</p>',
  '<p><b>投票阶段</b>：竞价结束时的席位持有者成为本轮名人，所有用户都可以用名点为其中一位投票。</p>',
  '<p><b>淘汰与瓜分</b>：投票倒计时结束后随机淘汰 1 位名人，该名人获得的名点由其他参与者按投入比例瓜分。</p>',
].join('')
