// The user's own card: publishing, editing, renewing and closing it, and its promotion packages.
import type { Endpoint, Paged, PageRequest } from './envelope'
import type { FeedCategory } from './feed'

type Nothing = Record<string, never>

/** "namepoint" pays from the points balance at once; the other two pay outside the app. */
export type PayType = 'wxpay' | 'alipay' | 'namepoint'

/** What a payment needs to know: the methods, the prices and whether paying is closed. */
export interface PayTerms {
  pay_types: PayType[]
  /** Points for one publication or renewal (two decimals). */
  pay_point_num: number
  /** Yuan (two decimals). */
  pay_price: number
  /** Days a publication or a renewal runs. */
  card_day_num: number
  /** 1 while paying is closed; `pay_forbid_msg` says why. */
  pay_forbid_status: 0 | 1
  pay_forbid_msg: string
}

/** The fields a user fills in on the card form. */
export interface CardFields {
  desc: string
  /** 1 male, 2 female; 0 before a choice. */
  sex: number
  category_id: number | ''
  /** Addresses of the user's own uploads, at most 3. */
  images: string[]
  /** Tags separated by single spaces. */
  label: string
  wx: string
  qq: string
  mobile: string
  unit_name: string
}

/**
 * The card as the form holds it. The app sends the whole object back on save, shown or not; the
 * server takes only the card fields from it and everything else from its own records.
 */
export interface CardInfo extends CardFields, PayTerms {
  /** The chosen method: publishing only; the edit form has none. */
  pay_type?: PayType | ''
  /** The card's expiry as "YYYY-MM-DD HH:mm" (editing only), empty when none. */
  user_over_time: string
}

export interface CardForm {
  info: CardInfo
  categories: FeedCategory[]
  /** Editing answers with its categories under this name too. */
  lists?: readonly FeedCategory[]
}

/** The save request as the app builds it: the form's `info` with the category once more as `cid`. */
export type CardSave = CardInfo & { cid: number | '' }

/**
 * What the server reads of a save: the card fields and the chosen method. Prices, days, expiry and
 * the rest of the form come along too and are ignored; they are the server's own records.
 */
export interface CardSaveRequest extends CardFields {
  cid?: number | ''
  pay_type?: PayType | ''
}

/** Publishing names the method it pays with. */
export interface CardPublishRequest extends CardSaveRequest {
  pay_type: PayType
}

/** A money payment's answer: the address of the outside payment page. */
export interface PrepayData {
  prepay?: string
}

export interface CardLevel {
  level: number
  /** Points balance from which the level holds. */
  num: number
}

/** The owner's card as the management view shows it. */
export interface MyCardInfo {
  id: number
  avatar: string
  nickname: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  publish_day: string
  level: number
  view_num: number
  like_num: number
  dislike_num: number
  /** Why the platform took the card down; empty while it is shown. */
  takedown_reason: string
}

/** 1 exposure, 2 traffic. */
export type PackageType = 1 | 2

export interface PackageOnSale {
  id: number
  type: PackageType
  name: string
  limit_num: number
  /** How many more the user may hold now; 0 or less at the limit. */
  can_num: number
  /** Price in points. */
  sale_price: number
  push_num: number
  /** Traffic: days over which it runs. */
  day_num: number
  /** Traffic: points per push. */
  point_num: number
}

export interface HeldPackage {
  id: number
  package_name: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  create_time: string
  less_day_num: number
  less_push_num: number
  package_type: PackageType
  less_point_num: number
  get_point_num: number
}

export interface MineData {
  info: MyCardInfo
  /** The packages still running. */
  haves: HeldPackage[]
  levels: CardLevel[]
}

/** 1 in progress, 2 finished. */
export interface HavesRequest extends PageRequest {
  type: 1 | 2
}

export interface MyCardEndpoints {
  /** Succeeds only when the user has a live card. */
  '/card/mine': Endpoint<'post', Nothing, MineData>
  '/card/publish': Endpoint<'post', Nothing, CardForm>
  '/card/edit': Endpoint<'post', Nothing, CardForm>
  '/card/publish_action': Endpoint<'post', CardPublishRequest, PrepayData>
  '/card/edit_action': Endpoint<'post', CardSaveRequest, Nothing>
  '/card/renewal': Endpoint<'get', Nothing, { info: PayTerms }>
  '/card/renewal_action': Endpoint<'post', { pay_type: PayType }, PrepayData>
  '/card/close_action': Endpoint<'post', Nothing, Nothing>
  '/card/haves': Endpoint<'get', HavesRequest, Paged<HeldPackage>>
  '/card/package': Endpoint<'get', Nothing, { lists: PackageOnSale[] }>
  '/card/package_action': Endpoint<'post', { id: number }, Nothing>
}
