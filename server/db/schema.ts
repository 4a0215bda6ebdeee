// The database as the stores see it: one interface per table. Times are Unix seconds, points and
// money integer hundredths, and 0 in an `*_at` column means "not yet".
import type { Generated } from 'kysely'

/**
 * One row per applied migration, inserted in the same transaction as its statements: one that
 * fails halfway leaves no row and is tried again on the next run.
 */
export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

export interface AppStateTable {
  key: string
  value: string
}

export interface UsersTable {
  /**
   * Generated marks a column the database can fill, so an insert may omit it while a select still
   * yields the plain type. Columns that allow null may be omitted too; the others must be given.
   */
  id: Generated<number>
  mobile: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  /**
   * Hundredths, so 12.50 points is 1250. On PostgreSQL the column is BIGINT and arrives as text,
   * which the pool's parser turns into a number; it throws beyond 2^53.
   */
  points: Generated<number>
  vip_expire_at: Generated<number>
  new_reward_at: Generated<number>
  inviter_id: number | null
  /**
   * The invitee list runs by this and then by id, so two invitees of the same second still have a
   * fixed order and a page can begin exactly after the last row.
   */
  invited_at: Generated<number>
  created_at: number
  cancelled_at: Generated<number>
  /** Sign-in is refused until then (0: not banned). */
  banned_until: Generated<number>
  ban_reason: Generated<string>
}

export interface UserIdentitiesTable {
  provider: 'wx' | 'qq' | 'apple'
  identity: string
  user_id: number
  nickname: Generated<string>
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  last_used_at: number
  ended_at: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  scene: Generated<string>
  /** The address the request came from (see `clientKey`); empty for codes sent before it was kept. */
  client: Generated<string>
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: Generated<number>
}

export interface PointLedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  balance_after: number
  /**
   * Leads the index that continues with created_at and amount, so a sum over one kind and a span
   * of time is a single range of that index.
   */
  kind: string
  remark: Generated<string>
  related_user_id: number | null
  created_at: number
  /** The points log's tab that shows the movement: 1 came in, 2 spent, 3 given with its fee. */
  log_tab: number
}

export interface UploadsTable {
  name: string
  user_id: number
  content_type: string
  bytes: number
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export type CardStatus = 'draft' | 'published' | 'closed'

export interface CardsTable {
  id: Generated<number>
  user_id: number
  category_id: number
  sex: 1 | 2
  desc: string
  label: Generated<string>
  wx: Generated<string>
  qq: Generated<string>
  mobile: Generated<string>
  unit_name: Generated<string>
  status: CardStatus
  /**
   * Repeated in card_texts and card_pieces, where it sets the order of keyword results. No trigger
   * carries a change over, so code that changes it must update those rows too.
   */
  published_at: Generated<number>
  expire_at: Generated<number>
  view_num: Generated<number>
  like_num: Generated<number>
  dislike_num: Generated<number>
  created_at: number
  updated_at: number
}

export interface CardImagesTable {
  card_id: number
  position: number
  url: string
}

export interface CardReactionsTable {
  card_id: number
  user_id: number
  kind: 'like' | 'dislike'
  created_at: number
}

export interface CardComplaintsTable {
  id: Generated<number>
  card_id: number
  user_id: number
  created_at: number
  /** When an operator dismissed the report or took the card down; 0 while open. */
  closed_at: Generated<number>
}

export interface CardViewsTable {
  id: Generated<number>
  card_id: number
  viewer_id: number
  day: string
  started_at: number
  rewarded_at: Generated<number>
  reward: Generated<number>
}

/** Hundredths that readings paid out on a China day, in a few slots by reader. */
export interface ReadingPayoutsTable {
  day: string
  slot: number
  /**
   * One slot's share in hundredths: the day's figure is the sum over its slots, never a single
   * row.
   */
  total: number
}

/** A card's searchable text as indexed: lower-cased nickname, introduction and tags, one a line. */
export interface CardTextsTable {
  card_id: number
  published_at: number
  body: string
}

/** Every 1- to 3-character piece of a card's text, in feed order within a piece. */
export interface CardPiecesTable {
  /**
   * The text 'aba' has the pieces a, b, ab, ba and aba: five rows, not six, because the primary
   * key holds a repeated piece once per card.
   */
  piece: string
  /**
   * Stored ascending after the piece; reading the key backwards gives newest first without a sort.
   */
  published_at: number
  /**
   * Unlike the one in card_texts, this column has no foreign key, so deleting a card does not
   * cascade to its pieces.
   */
  card_id: number
}

export interface BlocksTable {
  user_id: number
  blocked_id: number
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  content: string
  md5: string
  active: Generated<number>
  created_at: number
}

export interface CirclesTable {
  id: Generated<number>
  owner_id: number
  title: string
  description: string
  icon: string
  price: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: Generated<number>
}

export interface CircleMembersTable {
  circle_id: number
  user_id: number
  paid: Generated<number>
  joined_at: number
}

export interface CircleTrendsTable {
  id: Generated<number>
  circle_id: number
  user_id: number
  content: string
  cream_at: Generated<number>
  created_at: number
  deleted_at: Generated<number>
}

export interface CircleTrendImagesTable {
  trend_id: number
  position: number
  url: string
}

/**
 * A unique index on circle and user holds whether or not the report is closed, so a second
 * complaint by the same user conflicts even after closed_at is set.
 */
export interface CircleComplaintsTable {
  id: Generated<number>
  circle_id: number
  user_id: number
  created_at: number
  closed_at: Generated<number>
}

export interface HallCyclesTable {
  id: Generated<number>
  created_at: number
  vote_at: number
  finish_at: number
  settled_at: Generated<number>
  out_seat: number | null
  award: Generated<number>
}

export interface HallSeatsTable {
  cycle_id: number
  seat_num: number
  user_id: number
  price: number
  updated_at: number
}

export interface HallBidsTable {
  id: Generated<number>
  cycle_id: number
  seat_num: number
  user_id: number
  price: number
  created_at: number
}

export interface HallVotesTable {
  id: Generated<number>
  cycle_id: number
  seat_num: number
  voter_id: number
  points: number
  created_at: number
}

export interface HallRewardsTable {
  cycle_id: number
  user_id: number
  points: number
  received_at: Generated<number>
}

/**
 * The pair is the primary key and two stages exist, so a cycle has at most two rows.
 */
export interface HallDemoTurnsTable {
  cycle_id: number
  stage: 'bidding' | 'voting'
}

export interface VipPlansTable {
  date: string
  name: string
  days: number
  price: number
  money: number
  sort: Generated<number>
}

export interface VipPurchasesTable {
  id: Generated<number>
  user_id: number
  plan_date: string
  plan_name: string
  /**
   * Has a value that an order's pay_type lacks: 'namepoint' cannot be stored in OrdersTable under
   * these types.
   */
  pay_type: 'wxpay' | 'alipay' | 'namepoint'
  created_at: number
}

export interface PackagesTable {
  id: Generated<number>
  type: 1 | 2
  name: string
  limit_num: number
  sale_price: number
  push_num: number
  day_num: Generated<number>
  point_num: Generated<number>
  sort: Generated<number>
}

export interface UserPackagesTable {
  id: Generated<number>
  user_id: number
  package_id: number
  created_at: number
  /** The China midnight after the purchase: the package runs from then on. */
  starts_at: Generated<number>
  ends_at: number
  push_left: number
  points_left: Generated<number>
  points_earned: Generated<number>
  finished_at: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  no: string
  user_id: number
  kind: string
  ref: Generated<string>
  subject: string
  pay_type: 'wxpay' | 'alipay'
  /**
   * Integer hundredths: 9.90 is stored as 990.
   */
  money: number
  status: Generated<'pending' | 'paid' | 'cancelled'>
  created_at: number
  paid_at: Generated<number>
  /**
   * Defaults to 'simulated', so an insert for an order taken by another provider must name it or
   * the order will look simulated.
   */
  provider: Generated<string>
  trade_no: Generated<string>
  checked_at: Generated<number>
  closed_at: Generated<number>
  refund_due_at: Generated<number>
}

export interface SigninTicketsTable {
  id: Generated<number>
  ticket_hash: string
  provider: 'wx' | 'qq' | 'apple'
  identity: string
  created_at: number
  expires_at: number
  used_at: Generated<number>
}

export interface NewUserRewardsTable {
  wx_hash: string
  user_id: number
  points: number
  created_at: number
}

export interface RequestKeysTable {
  /**
   * Half of the primary key: a lookup by request_key alone could find another user's row.
   */
  user_id: number
  request_key: string
  /** SHA-256 of the path and the checked fields: a key names one request, never another. */
  request_hash: string
  /** JSON of the reply's `msg` and `data`; null only inside the unit that claimed the key. */
  reply: string | null
  created_at: number
}

export type OperatorRole = 'moderator' | 'admin'

export interface OperatorsTable {
  id: Generated<number>
  /**
   * Unique among removed operators as well, since their rows stay: a name once used cannot be
   * given to a new operator.
   */
  name: string
  role: OperatorRole
  password_hash: string
  must_change: Generated<number>
  totp_secret: Generated<string>
  totp_pending: Generated<string>
  created_at: number
  removed_at: Generated<number>
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  /**
   * Both stages share this table and are found by the same token_hash, so finding a row does not
   * prove the second factor; the stage has to be read too.
   */
  stage: 'password' | 'full'
  created_at: number
  expires_at: number
  /**
   * Second in the index after operator_id, so an operator's sessions that were not ended (0) lie
   * together.
   */
  ended_at: Generated<number>
}

/**
 * The name is plain text with no reference to operators, so an attempt under a name that does not
 * exist can be counted too.
 */
export interface OperatorSigninFailuresTable {
  id: Generated<number>
  name: string
  client: string
  created_at: number
}

export interface OperatorTotpStepsTable {
  operator_id: number
  /**
   * Part of the primary key with the operator: inserting a used step again conflicts, while
   * another operator may still use the same step.
   */
  step: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  /**
   * Kept beside the nullable id and itself never null, so an entry without an operator_id still
   * says who acted.
   */
  operator_name: string
  action: string
  target: Generated<string>
  /** JSON of what changed: the old and new value, the reason. */
  detail: Generated<string>
  created_at: number
}

/**
 * Must match the CHECK on takedowns.kind; a value added here alone compiles but is refused by the
 * database.
 */
export type TakedownKind = 'card' | 'circle' | 'trend'

export interface TakedownsTable {
  id: Generated<number>
  kind: TakedownKind
  /**
   * An id in cards, circles or circle_trends, depending on kind. One column cannot reference three
   * tables, so the database does not check that the row exists.
   */
  ref_id: number
  reason: string
  cause: 'report' | 'ban'
  operator_id: number | null
  created_at: number
  /**
   * While this is 0 the row is the one standing takedown of its kind and ref_id; setting it makes
   * room for a later one.
   */
  restored_at: Generated<number>
}

/**
 * Maps the SQL table names to their row types, which Kysely uses to check queries at compile time.
 * Nothing here creates or converts a column at run time: a new one needs a migration and a field
 * here, and a mismatch shows up only when a query runs.
 */
export interface Database {
  schema_migrations: SchemaMigrationsTable
  app_state: AppStateTable
  users: UsersTable
  user_identities: UserIdentitiesTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  point_ledger: PointLedgerTable
  uploads: UploadsTable
  categories: CategoriesTable
  cards: CardsTable
  card_images: CardImagesTable
  card_reactions: CardReactionsTable
  card_complaints: CardComplaintsTable
  card_views: CardViewsTable
  reading_payouts: ReadingPayoutsTable
  card_texts: CardTextsTable
  card_pieces: CardPiecesTable
  blocks: BlocksTable
  notices: NoticesTable
  circles: CirclesTable
  circle_members: CircleMembersTable
  circle_trends: CircleTrendsTable
  circle_trend_images: CircleTrendImagesTable
  circle_complaints: CircleComplaintsTable
  hall_cycles: HallCyclesTable
  hall_seats: HallSeatsTable
  hall_bids: HallBidsTable
  hall_votes: HallVotesTable
  hall_rewards: HallRewardsTable
  hall_demo_turns: HallDemoTurnsTable
  vip_plans: VipPlansTable
  vip_purchases: VipPurchasesTable
  packages: PackagesTable
  user_packages: UserPackagesTable
  orders: OrdersTable
  signin_tickets: SigninTicketsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_signin_failures: OperatorSigninFailuresTable
  operator_totp_steps: OperatorTotpStepsTable
  audit_log: AuditLogTable
  takedowns: TakedownsTable
  new_user_rewards: NewUserRewardsTable
  request_keys: RequestKeysTable
}
