// Test helper: a real `app` over the in-memory platform.
import { reactive } from 'vue'
import { createAppService, installApp, type App } from './app'
import { createFakePlatform, type FakePlatform } from './platform/fake'
import { buildSettings } from './settings'
import { OVERLAY_WINDOW } from './platform/overlayContext'
import type { OverlayWindow, SystemInfo } from './platform/types'
import type { Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, createPageContext } from './platform/pageContext'

export function createTestApp(options: { systemInfo?: Partial<SystemInfo>; installed?: string[] } = {}): {
  app: App
  platform: FakePlatform
} {
  const platform = createFakePlatform(options)
  const settings = buildSettings({
    VITE_API_BASE_PROD: 'https://api.test/',
    VITE_API_BASE_DEV: 'https://dev.test/',
    VITE_WEB_HOST: 'https://web.test/',
  })
  return { app: installApp(createAppService(platform, settings)), platform }
}

export interface FakeOverlayWindow extends OverlayWindow {
  shown: boolean
  /** A back-key press, as the platform would deliver it; true when the view swallowed it. */
  pressBack(): boolean
}

/** An overlay window for a view under test; mount the view with `global: { provide }`. */
export function fakeOverlayWindow(id: string): {
  overlay: FakeOverlayWindow
  provide: Record<symbol, unknown>
} {
  let backPress: (() => boolean) | null = null
  const overlay: FakeOverlayWindow = reactive({
    id,
    shown: false,
    show: () => void (overlay.shown = true),
    hide: () => void (overlay.shown = false),
    onBackPress: (handler: () => boolean) => void (backPress = handler),
    pressBack: () => backPress?.() === true,
  })
  return { overlay, provide: { [OVERLAY_WINDOW as symbol]: overlay } }
}

/** Mounts a page as the router would, with its own context; `page.emit` drives its hooks. */
export function mountPage(
  component: Component,
  route: string,
  query: Record<string, string> = {},
): { wrapper: VueWrapper; page: ReturnType<typeof createPageContext> } {
  const page = createPageContext({ key: 1, route, query })
  const wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  return { wrapper, page }
}

/** The requests sent to one endpoint, in order. */
export function sentTo(platform: FakePlatform, path: string) {
  return platform.requests.filter((request) => request.options.url.endsWith(`/mobile${path}`))
}

export const ok = <T>(data: T, msg = 'ok') => ({ code: 1, msg, data })
