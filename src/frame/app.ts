import { createApiClient, type ApiClient } from './api'
import { createDeviceServices, type DeviceServices } from './device'
import { createEventChannel, type EventChannel } from './events'
import { dropFirstScreen } from './firstScreen'
import { designToPx, getDateDiff, getSecondTime } from './format'
import { createNavigation, type Navigation } from './navigation'
import type { Platform } from './platform/types'
import { createSession, type Session } from './session'
import { buildSettings, type AppSettings } from './settings'

export type { Reply } from './api'

/** The common service object: the one thing pages and components talk to. */
export type App = Navigation &
  ApiClient &
  Session &
  DeviceServices &
  EventChannel & {
    settings: AppSettings
    designToPx(length: number): number
    getDateDiff(moment: number): string
    getSecondTime(seconds: number): string
    /** The home feed has drawn its first screen: the one the server drew over it goes. */
    dropFirstScreen(): void
  }

export function createAppService(platform: Platform, settings: AppSettings = buildSettings()): App {
  const events = createEventChannel()
  const isIOS = platform.device.systemInfo().platform !== 'android'
  const session = createSession(platform, events, { appVersion: settings.appVersion, isIOS })
  const haptic = () => device.feedbackGeneratorState()
  const client = createApiClient(platform, session, settings, haptic)
  const device = createDeviceServices(platform, client, settings)
  const navigation = createNavigation(platform, session)
  return {
    ...events,
    ...session,
    ...client,
    ...device,
    ...navigation,
    settings,
    designToPx: (length) => designToPx(length, device.systemInfo.screenWidth),
    getDateDiff: (moment) => getDateDiff(moment),
    getSecondTime,
    dropFirstScreen,
  }
}

/** The app's one service object, set once at start-up (and by tests, over a fake platform). */
export let app: App

export function installApp(service: App): App {
  app = service
  return service
}
