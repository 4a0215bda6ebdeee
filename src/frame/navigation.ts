/*
 * Opens pages and steps back through the platform's router, with the session deciding whether a
 * route may be shown. An open request passes its guards in order: same page, sign-in, open type;
 * then the address is built. A refused sign-in comes back through `openUrl` with the sign-in
 * route.
 */
import type { Animation, OpenType, Platform } from './platform/types'
import { noMustLogin, type NoFields, type QueryValue, type Route, type RouteQueries } from './routes'
import type { Session } from './session'

/**
 * Where to go and how: `data` is what the route's page takes (`RouteQueries`), required when it
 * needs any of it. A union of routes must suit each of them.
 */
export type NavigationOptions<R extends Route> = R extends Route
  ? {
      url: R
      openType?: OpenType | string
      animationType?: Animation
    } & (NoFields extends RouteQueries[R] ? { data?: RouteQueries[R] } : { data: RouteQueries[R] })
  : never

export interface Navigation {
  openUrl<R extends Route>(options: NavigationOptions<R>): void
  goBack(toFirst?: boolean): void
  getRoute(flat?: boolean): string
  toLogin(): void
}

/**
 * Needed at run time because the options type lets any string through as `openType`.
 */
const OPEN_TYPES: readonly string[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']
const ANIMATION_MS = 250

export function buildQuery(data: Record<string, QueryValue> = {}): string {
  return Object.entries(data)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

export function createNavigation(platform: Platform, session: Session): Navigation {
  const { router, device } = platform

  const navigation: Navigation = {
    openUrl(options) {
      const { url, openType = 'navigateTo', animationType = 'pop-in' } = options
      const data: Record<string, QueryValue> | undefined = options.data
      // Compares bare routes; `data` plays no part.
      if (navigation.getRoute() === url) return
      device.hideKeyboard()
      // The sign-in route must itself be listed in `noMustLogin`, or a signed-out user would send
      // `toLogin` and `openUrl` calling each other without end.
      if (!noMustLogin.includes(url) && !session.isLogin()) {
        navigation.toLogin()
        return
      }
      if (!OPEN_TYPES.includes(openType)) return
      router.open(`${url}?${buildQuery(data)}`, openType as OpenType, animationType, ANIMATION_MS)
    },
    goBack(toFirst = false) {
      const stack = router.stack()
      // An empty stack matches neither branch, so nothing happens.
      if (stack.length === 1) {
        if (stack[0].route !== '/pages/index/index') router.back(1)
      } else if (stack.length > 1) {
        // With four pages open, `toFirst` goes back three.
        router.back(toFirst ? stack.length - 1 : 1)
      }
    },
    getRoute(flat = false) {
      const stack = router.stack()
      const route = stack.length ? stack[stack.length - 1].route : ''
      return flat ? route.replace(/\//g, '_') : route
    },
    toLogin() {
      navigation.openUrl({ url: '/pages/my/login', animationType: 'slide-in-bottom' })
    },
  }
  return navigation
}
