import type { SignInRecord } from '@contract/user'
import type { Notice } from '@contract/feed'
import type { Platform } from './platform/types'
import type { EventChannel } from './events'

/** Every key the app keeps in local storage. */
export const STORAGE_KEYS = {
  userInfo: 'userInfo',
  iosToExamine: 'iosToExamine',
  indexNotice: 'indexNotice',
  lastNoUpdateTime: 'last_no_update_time_cache',
  oaid: 'oaid',
  apiServer: 'apiServer',
} as const

/** The sign-in token of the stored sign-in record, or the empty text when signed out. */
export const storedToken = (storage: Platform['storage']): string =>
  storage.get<SignInRecord>(STORAGE_KEYS.userInfo)?.token ?? ''

export interface Session {
  isLogin(): boolean
  getUserInfo(): SignInRecord | false
  setUserInfo(record: SignInRecord): void
  removeUserInfo(): void
  token(): string
  loginSuccess(record: SignInRecord): void
  loginExit(): void
  getToExamine(): boolean
  /** The last software notice that the home feed showed. */
  getShownNotice(): Notice | undefined
  setShownNotice(notice: Notice): void
  /** When an update was last declined with the week's snooze ticked, in ms since the epoch; 0 for never. */
  getUpdateSnooze(): number
  setUpdateSnooze(at: number): void
}

export function createSession(
  platform: Platform,
  events: EventChannel,
  options: { appVersion: string; isIOS: boolean },
): Session {
  const { storage, router } = platform
  const read = () => storage.get<SignInRecord>(STORAGE_KEYS.userInfo)

  const session: Session = {
    isLogin: () => read() !== undefined,
    getUserInfo: () => read() ?? false,
    setUserInfo: (record) => storage.set(STORAGE_KEYS.userInfo, record),
    removeUserInfo: () => storage.remove(STORAGE_KEYS.userInfo),
    token: () => storedToken(storage),
    loginSuccess(record) {
      session.setUserInfo(record)
      events.emit('updateMyInfo')
    },
    loginExit() {
      session.removeUserInfo()
      events.emit('updateMyInfo')
      setTimeout(() => {
        const count = router.stack().length
        if (count > 1) router.back(count)
      }, 300)
    },
    getToExamine: () => options.isIOS && storage.get(STORAGE_KEYS.iosToExamine) === options.appVersion,
    getShownNotice: () => storage.get<Notice>(STORAGE_KEYS.indexNotice),
    setShownNotice: (notice) => storage.set(STORAGE_KEYS.indexNotice, notice),
    getUpdateSnooze: () => Number(storage.get(STORAGE_KEYS.lastNoUpdateTime)) || 0,
    setUpdateSnooze: (at) => storage.set(STORAGE_KEYS.lastNoUpdateTime, at),
  }
  return session
}
