// A banned account cannot sign in or ask for an SMS code until its ban ends; the refusal says
// until when and why.
import type { Db } from '../db/engine'
import { standingBan, type StandingBan } from '../stores/bans'
import { Refusal } from './refusal'
import { chinaMinute, fromUnixSeconds } from './time'

export function banMessage(ban: StandingBan): string {
  const reason = ban.ban_reason ? `，原因：${ban.ban_reason}` : ''
  return `账号已被封禁至${chinaMinute(fromUnixSeconds(ban.banned_until))}${reason}`
}

export async function refuseBanned(
  db: Db,
  account: { id: number } | { mobile: string },
  now: number,
): Promise<void> {
  const ban = await standingBan(db, account, now)
  if (ban) throw new Refusal(banMessage(ban))
}
