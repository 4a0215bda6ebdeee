// Fixed amounts of the hall of fame, in whole points, and the rules text it shows.
import type { HallRules } from '../../domain/hallPlay'

/** The vote amounts offered, in display order. */
export const VOTE_AMOUNTS = [10, 50, 100, 500] as const

/** The lowest bid for a seat that nobody has bid on yet. */
export const AUCTION_MIN = 10

/** The game's rules in the engine's units (hundredths), with stages of `stageMs`. */
export function hallRules(stageMs: number): HallRules {
  return {
    stage: stageMs,
    openingBid: AUCTION_MIN * 100,
    voteAmounts: VOTE_AMOUNTS.map((amount) => amount * 100),
  }
}

/** The `app_state` key whose value, when set, replaces the rules text below. */
export const RULE_SETTING = 'hall_rule'

export const HALL_RULE = [
  '<p><b>轮次</b>：名人堂按轮次进行，每轮先竞价、后投票。一轮投票的同时，下一轮正在竞价；投票倒计时结束，本轮结束，下一轮进入投票，再下一轮开始竞价。</p>',
  `<p><b>竞价阶段</b>：七个名人席位以名点竞价，空席位最低出价 ${AUCTION_MIN} 名点，已有出价的席位每次须比当前出价至少高 1 名点。出价时名点即被冻结；被超过的出价全额退回。每人每轮只能持有一个席位，可以在自己的席位上加价（原出价退回，按新出价冻结）。竞价结束时席位上的出价归平台所有。</p>`,
  '<p><b>投票阶段</b>：竞价结束时的席位持有者成为本轮名人，所有用户都可以选择名点数额为其中一位投票，可多次投票。</p>',
  '<p><b>淘汰与瓜分</b>：投票倒计时结束后随机淘汰 1 位名人。投给其他名人的名点全额退回，被淘汰名人获投的名点由投给其他名人的投票者按各自投入比例瓜分（精确到 0.01 名点，向下取整，余数归平台）；只投给被淘汰名人的名点不退回。</p>',
  '<p><b>领取奖励</b>：每轮结束后，在“记录”中领取本轮退回的名点与瓜分所得，每轮只能领取一次。</p>',
].join('')
