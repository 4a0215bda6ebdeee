// The operators' console: its own API under /admin/api, its own sign-in and two roles. Amounts are
// in whole 名点 or yuan with two decimals, times Unix seconds, as in the app's protocol.
import type { Endpoint, Envelope } from './envelope'

type Nothing = Record<string, never>

export type { Envelope }

export type OperatorRole = 'moderator' | 'admin'

/** 'password': the password passed, the second factor is still to set up; 'full': signed in. */
export type SessionStage = 'password' | 'full'

export interface OperatorSession {
  name: string
  role: OperatorRole
  stage: SessionStage
  /** The one-time password is still in use: it must be changed before anything else. */
  must_change: boolean
  /** The authenticator is set up. */
  enrolled: boolean
  /** Sent back as the `X-CSRF-Token` header of every state-changing request. */
  csrf: string
}

export interface TotpEnrolment {
  /** The `otpauth://` address an authenticator reads from the QR code. */
  uri: string
  /** The same secret in base32, for typing in by hand. */
  secret: string
}

export interface AdminPaged<Row> {
  rows: Row[]
  total: number
}

export interface PageQuery {
  page: number
  /** Rows a page, 10 to 100. */
  size: number
}

export type ReportKind = 'card' | 'circle'
export type ContentKind = 'card' | 'circle' | 'trend'

export interface Owner {
  id: number
  nickname: string
}

/** What users see of the reported thing. */
export interface ReportedCard {
  kind: 'card'
  avatar: string
  nickname: string
  desc: string
  label: string
  category_name: string
  unit_name: string
  wx: string
  qq: string
  mobile: string
  images: string[]
  status: string
}

export interface ReportedCircle {
  kind: 'circle'
  title: string
  description: string
  icon: string
}

export interface ReportedTrend {
  kind: 'trend'
  content: string
  images: string[]
  circle_title: string
}

export type ReportedContent = ReportedCard | ReportedCircle | ReportedTrend

export interface Reporter {
  nickname: string
  user_id: number
  created_at: number
}

export interface ReportGroup {
  kind: ReportKind
  id: number
  /** Open reports of it. */
  count: number
  /** The newest of them. */
  last_at: number
  content: ReportedContent
  owner: Owner
  /** The newest reporters (at most 10). */
  reporters: Reporter[]
  /** The standing takedown's reason, empty when none. */
  takedown_reason: string
}

export type ReportOrder = 'newest' | 'most'

export interface TakedownRow {
  id: number
  kind: ContentKind
  ref_id: number
  reason: string
  cause: 'report' | 'ban'
  operator_name: string
  created_at: number
  restored_at: number
  owner: Owner
  /** A line that names the content (a card's owner, a circle's title, a post's first words). */
  title: string
}

export interface UserRow {
  id: number
  nickname: string
  /** Masked for moderators ("138****8000"). */
  mobile: string
  points: number
  created_at: number
  banned_until: number
  cancelled: boolean
}

export interface LedgerRow {
  amount: number
  balance_after: number
  kind: string
  remark: string
  created_at: number
}

export interface UserCard {
  id: number
  status: string
  expire_at: number
  desc: string
  takedown_reason: string
  /** 'ban': held back while its owner is banned, and back when the ban ends; '' when shown. */
  takedown_cause: 'report' | 'ban' | ''
}

export interface UserCircle {
  id: number
  title: string
  join_num: number
  takedown_reason: string
}

export interface UserTrend {
  id: number
  circle_title: string
  content: string
  images: string[]
  created_at: number
  /** Removed by its author or its circle's owner. */
  deleted: boolean
  takedown_reason: string
}

export interface UserDetail {
  user: UserRow & { avatar: string; ban_reason: string; balance_matches_ledger: boolean }
  card: UserCard | null
  circles: UserCircle[]
  trends: UserTrend[]
  ledger: LedgerRow[]
}

export interface Release {
  newest: string
  minimum: string
  /** Lines of the release notes, split by "\n". */
  content: string
  /** An http or https address. */
  source: string
}

export interface CircleFigures {
  /** Whole 名点 that creating a circle costs. */
  create_cost: number
  /** Percent of a joining price that the platform keeps. */
  fee_rate: number
  /** The lowest joining price. */
  min_price: number
}

export interface PackageFigures {
  id: number
  type: 1 | 2
  name: string
  /** 名点, two decimals. */
  sale_price: number
  limit_num: number
  push_num: number
  day_num: number
  point_num: number
}

export interface PlanFigures {
  date: string
  name: string
  days: number
  /** 名点, two decimals. */
  price: number
  /** Yuan, two decimals. */
  money: number
}

export interface Settings {
  release: Release
  notice: string
  payments: { closed: boolean; msg: string }
  hall_rule: string
  circle: CircleFigures
  packages: PackageFigures[]
  plans: PlanFigures[]
}

export interface BookDay {
  /** "YYYY-MM-DD", China time. */
  day: string
  new_users: number
  readings: number
  /** 名点 that readings paid. */
  reading_points: number
  paid_orders: number
  /** Yuan, two decimals. */
  paid_money: number
  reports_opened: number
  reports_closed: number
}

export interface Books {
  today: BookDay
  /** The last 30 China days, today first. */
  days: BookDay[]
  live_cards: number
  /** 名点 moved in the last 30 days, by kind of movement. */
  moved: { kind: string; amount: number; count: number }[]
  /** The sum of the ledger beside the sum of the balances: they must agree. */
  circulation: { ledger: number; balances: number }
}

export interface AuditRow {
  id: number
  operator_name: string
  action: string
  target: string
  detail: string
  created_at: number
}

export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  enrolled: boolean
  created_at: number
  removed_at: number
}

export interface ContentTarget {
  kind: ContentKind
  id: number
}

/** The console's endpoints, by path under /admin/api. */
export interface AdminEndpoints {
  '/session': Endpoint<'get', Nothing, OperatorSession>
  '/session/signin': Endpoint<'post', { name: string; password: string; code?: string }, OperatorSession>
  '/session/password': Endpoint<'post', { password: string; new_password: string }, OperatorSession>
  '/session/totp_setup': Endpoint<'post', Nothing, TotpEnrolment>
  '/session/totp_confirm': Endpoint<'post', { code: string }, OperatorSession>
  '/session/signout': Endpoint<'post', Nothing, Nothing>

  '/reports': Endpoint<'get', PageQuery & { order?: ReportOrder }, AdminPaged<ReportGroup>>
  '/reports/dismiss': Endpoint<'post', { kind: ReportKind; id: number }, Nothing>
  '/takedowns': Endpoint<'get', PageQuery & { standing?: 0 | 1 }, AdminPaged<TakedownRow>>
  '/takedown': Endpoint<'post', ContentTarget & { reason: string }, Nothing>
  '/restore': Endpoint<'post', ContentTarget, Nothing>

  '/users': Endpoint<'get', PageQuery & { query: string }, AdminPaged<UserRow>>
  '/user': Endpoint<'get', { id: number }, UserDetail>
  '/ban': Endpoint<'post', { id: number; reason: string; until: string }, Nothing>
  '/unban': Endpoint<'post', { id: number }, Nothing>

  '/settings': Endpoint<'get', Nothing, Settings>
  '/settings/release': Endpoint<'post', Release, Nothing>
  '/settings/notice': Endpoint<'post', { content: string }, Nothing>
  '/settings/payments': Endpoint<'post', { closed: 0 | 1; msg: string }, Nothing>
  '/settings/hall_rule': Endpoint<'post', { rule: string }, Nothing>
  '/settings/circle': Endpoint<'post', CircleFigures, Nothing>
  '/settings/package': Endpoint<'post', { id: number; sale_price: number; limit_num: number }, Nothing>
  '/settings/plan': Endpoint<'post', { date: string; price: number; money: number }, Nothing>

  '/books': Endpoint<'get', Nothing, Books>

  '/audit': Endpoint<'get', PageQuery & { action?: string; operator?: string }, AdminPaged<AuditRow>>

  '/operators': Endpoint<'get', Nothing, { rows: OperatorRow[] }>
  '/operators/add': Endpoint<'post', { name: string; role: OperatorRole }, { password: string }>
  '/operators/remove': Endpoint<'post', { id: number }, Nothing>
}

export type AdminPath = keyof AdminEndpoints
export type AdminRequestOf<P extends AdminPath> = AdminEndpoints[P]['request']
export type AdminDataOf<P extends AdminPath> = AdminEndpoints[P]['data']
export type AdminMethodOf<P extends AdminPath> = AdminEndpoints[P]['method']

/** The header that carries the session's request token. */
export const CSRF_HEADER = 'x-csrf-token'
/** The prefix of every console endpoint. */
export const ADMIN_API = '/admin/api'
