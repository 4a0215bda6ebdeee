import type { Component } from 'vue'

/** A value handed to a page in its query; the page gets it back as text. */
export type QueryValue = string | number | boolean

/** A page that is opened without parameters. */
type NoQuery = Record<string, never>

/** What a record of no fields at all is: a route whose parameters it fits can go without them. */
export type NoFields = Record<never, never>

/** Every route, with the parameters its page is opened with, as the pages that open it give them. */
export interface RouteQueries {
  '/pages/index/index': NoQuery
  '/pages/index/hallOfFame': NoQuery
  '/pages/index/hallOfFameRule': NoQuery
  '/pages/my/index': NoQuery
  '/pages/my/editInfo': NoQuery
  '/pages/my/intro': NoQuery
  '/pages/my/top': NoQuery
  /** `info`: the record of the linked-account sign-in that needs a number, as JSON text. */
  '/pages/my/bindMobile': { info: string }
  '/pages/my/changeMobile': NoQuery
  '/pages/my/login': NoQuery
  '/pages/my/set': NoQuery
  '/pages/my/vip': NoQuery
  '/pages/my/loginMobile': NoQuery
  /** `inviteUrl`: the invitation address that the poster carries. */
  '/pages/my/invitePoster': { inviteUrl: string }
  '/pages/my/wallet': NoQuery
  '/pages/my/wallet_transfer': NoQuery
  /** `id`: the recipient's user ID. */
  '/pages/my/wallet_transfer_2': { id: QueryValue }
  /** `id`: the card's. */
  '/pages/index/detail': { id: QueryValue }
  '/pages/my/businessCard': NoQuery
  '/pages/my/invite': NoQuery
  '/pages/my/plugFlow': NoQuery
  '/pages/my/myCardInfo': NoQuery
  '/pages/circle/index': NoQuery
  /** `id`: the circle's. */
  '/pages/circle/detail': { id: QueryValue }
  /** `id`: the circle posted in. */
  '/pages/circle/push': { id: QueryValue }
  /** `id`: the circle's. */
  '/pages/circle/intro': { id: QueryValue }
  /** `id`: the circle to edit; without one a circle is created. */
  '/pages/circle/create': { id?: QueryValue }
  '/pages/my/black': NoQuery
}

export type Route = keyof RouteQueries

/** The routes that open without parameters. */
export type PlainRoute = { [R in Route]: NoFields extends RouteQueries[R] ? R : never }[Route]

/**
 * What a page reads in its query: each of its parameters as text, and none for sure, since an
 * address typed by hand may leave any out.
 */
export type QueryOf<R extends Route> = {
  [Name in keyof RouteQueries[R] as string extends Name ? never : Name]?: string
}

/** The overlay windows that pages carry: the update popup over the home feed and over the settings. */
export type OverlayId = 'index_update' | 'set_update'

/**
 * A flag left out counts as off. For open this means that a new page is missing from noMustLogin
 * until it is marked.
 */
export interface PageOptions {
  route: Route
  /** Opens without a signed-in user. */
  open?: boolean
  /** Has pull-down refresh. */
  pull?: boolean
  /** The status bar's text is white over this page. */
  light?: boolean
  /** The platform draws a title bar with this title (the app draws its own everywhere else). */
  nativeTitle?: { text: string; dark: boolean }
  /** Id of the update popup laid over this page. */
  updateOverlay?: OverlayId
  /**
   * A function rather than a promise, so that building the table starts no download.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * This page is marked open in PAGES and is also the first tab, so it can be shown with nobody
 * signed in.
 */
export const ENTRY_ROUTE: Route = '/pages/index/index'

// Each page is its own chunk, fetched the first time it is opened.
export const PAGES: readonly PageOptions[] = [
  {
    route: '/pages/index/index',
    open: true,
    light: true,
    updateOverlay: 'index_update',
    // The import path is written out in full in each entry because the bundler finds the chunks
    // from literal paths.
    load: () => import('@/pages/index/index.vue'),
  },
  { route: '/pages/index/hallOfFame', light: true, load: () => import('@/pages/index/hallOfFame.vue') },
  { route: '/pages/index/hallOfFameRule', load: () => import('@/pages/index/hallOfFameRule.vue') },
  {
    route: '/pages/my/index',
    open: true,
    pull: true,
    light: true,
    load: () => import('@/pages/my/index.vue'),
  },
  { route: '/pages/my/editInfo', load: () => import('@/pages/my/editInfo.vue') },
  { route: '/pages/my/intro', load: () => import('@/pages/my/intro.vue') },
  { route: '/pages/my/top', open: true, pull: true, light: true, load: () => import('@/pages/my/top.vue') },
  { route: '/pages/my/bindMobile', open: true, load: () => import('@/pages/my/bindMobile.vue') },
  { route: '/pages/my/changeMobile', load: () => import('@/pages/my/changeMobile.vue') },
  { route: '/pages/my/login', open: true, load: () => import('@/pages/my/login.vue') },
  {
    route: '/pages/my/set',
    open: true,
    updateOverlay: 'set_update',
    // The id has to be a key of OVERLAY_VIEWS, which supplies the component for the popup.
    load: () => import('@/pages/my/set.vue'),
  },
  { route: '/pages/my/vip', load: () => import('@/pages/my/vip.vue') },
  { route: '/pages/my/loginMobile', open: true, load: () => import('@/pages/my/loginMobile.vue') },
  { route: '/pages/my/invitePoster', load: () => import('@/pages/my/invitePoster.vue') },
  { route: '/pages/my/wallet', load: () => import('@/pages/my/wallet.vue') },
  { route: '/pages/my/wallet_transfer', load: () => import('@/pages/my/wallet_transfer.vue') },
  { route: '/pages/my/wallet_transfer_2', load: () => import('@/pages/my/wallet_transfer_2.vue') },
  { route: '/pages/index/detail', open: true, load: () => import('@/pages/index/detail.vue') },
  { route: '/pages/my/businessCard', load: () => import('@/pages/my/businessCard.vue') },
  { route: '/pages/my/invite', load: () => import('@/pages/my/invite.vue') },
  { route: '/pages/my/plugFlow', load: () => import('@/pages/my/plugFlow.vue') },
  {
    route: '/pages/my/myCardInfo',
    light: true,
    nativeTitle: { text: '编辑我的名片', dark: true },
    load: () => import('@/pages/my/myCardInfo.vue'),
  },
  { route: '/pages/circle/index', open: true, pull: true, load: () => import('@/pages/circle/index.vue') },
  { route: '/pages/circle/detail', pull: true, load: () => import('@/pages/circle/detail.vue') },
  { route: '/pages/circle/push', load: () => import('@/pages/circle/push.vue') },
  { route: '/pages/circle/intro', open: true, load: () => import('@/pages/circle/intro.vue') },
  {
    route: '/pages/circle/create',
    nativeTitle: { text: '创建/编辑圈子', dark: false },
    load: () => import('@/pages/circle/create.vue'),
  },
  { route: '/pages/my/black', load: () => import('@/pages/my/black.vue') },
]

/**
 * Shared by both overlay ids; the module is loaded once, so a second call resolves to the same
 * component.
 */
const updatePopup = () => import('@/components/new-version/newVersion.vue')

/** The view drawn in each overlay window; one component serves both update popups. */
export const OVERLAY_VIEWS: Readonly<Record<OverlayId, () => Promise<{ default: Component }>>> = {
  index_update: updatePopup,
  set_update: updatePopup,
}

/**
 * One tab: its label, the page it shows, and its picture when idle and when selected.
 */
export interface TabItem {
  text: string
  route: Route
  icon: string
  activeIcon: string
}

/**
 * The three tab pages are all marked open in PAGES, so a signed-out user can switch between them.
 * A tab's route needs its own entry there too, since this list carries no loader.
 */
export const TAB_BAR: readonly TabItem[] = [
  {
    text: '人脉',
    route: '/pages/index/index',
    icon: '/static/img/tab_0.png',
    activeIcon: '/static/img/tab_0_active.png',
  },
  {
    text: '圈子',
    route: '/pages/circle/index',
    icon: '/static/img/tab_1.png',
    activeIcon: '/static/img/tab_1_active.png',
  },
  {
    text: '我的',
    route: '/pages/my/index',
    icon: '/static/img/tab_2.png',
    activeIcon: '/static/img/tab_2_active.png',
  },
]

/**
 * Worked out once when the module loads, so it follows the open flags without a second list to
 * maintain: /pages/my/login is in it, /pages/my/wallet is not. Typed as plain strings so that any
 * path can be looked up.
 */
export const noMustLogin: readonly string[] = PAGES.filter((page) => page.open).map((page) => page.route)

/**
 * The path must match exactly: /pages/index/detail is found, while the same path with a query such
 * as ?id=3 gives undefined, so callers strip the query first and handle a miss.
 */
export function pageOptions(route: string): PageOptions | undefined {
  return PAGES.find((page) => page.route === route)
}

/**
 * True just for the routes in TAB_BAR: /pages/circle/index is a tab, /pages/circle/detail is not.
 */
export function isTabRoute(route: string): boolean {
  return TAB_BAR.some((tab) => tab.route === route)
}
