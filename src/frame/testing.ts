// Test helper: a real `app` over the in-memory platform.
import { createAppService, installApp, type App } from './app'
import { createFakePlatform, type FakePlatform } from './platform/fake'
import { buildSettings } from './settings'
import type { SystemInfo } from './platform/types'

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
