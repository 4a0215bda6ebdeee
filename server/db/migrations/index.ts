// Every migration, in order. Numbers are never reused; an applied migration is never edited.
import accounts from './001_accounts'
import content from './002_content'
import feedOrderings from './010_feed_orderings'
import feedSearch from './012_feed_search'
import signinTickets from './020_signin_tickets'
import newUserRewards from './030_new_user_rewards'
import packageStarts from './040_package_starts'
import points from './060_points'
import hallGame from './070_hall_game'
import hallDemoTurns from './071_hall_demo_turns'
import ranking from './080_ranking'
import smsClients from './090_sms_clients'
import readingPayouts from './100_reading_payouts'
import feedPages from './101_feed_pages'
import pointLogTabs from './102_point_log_tabs'
import widePointsOneComplaint from './110_wide_points_one_complaint'
import pageOrders from './115_page_orders'
import requestKeys from './120_request_keys'
import providerOrders from './130_provider_orders'
import operators from './150_operators'
import type { Migration } from './migration'

/**
 * A migration runs only if it is listed here. The runner sorts a copy by version and looks up each
 * version by itself, not the highest one applied, so a number 35 added later would still run on a
 * database that already has 150. Two entries with one number would not both run: the second would
 * find the version recorded and be skipped.
 */
export const MIGRATIONS: readonly Migration[] = [
  accounts,
  content,
  feedOrderings,
  feedSearch,
  signinTickets,
  newUserRewards,
  packageStarts,
  points,
  hallGame,
  hallDemoTurns,
  ranking,
  smsClients,
  readingPayouts,
  feedPages,
  pointLogTabs,
  widePointsOneComplaint,
  pageOrders,
  requestKeys,
  providerOrders,
  operators,
]
