import type { CenterInfo, SignInRecord } from '@contract/index'
import { app } from '@/frame/app'

/** What the my page shows: the stored sign-in record, later the user-centre record with the token. */
export type MyRecord = SignInRecord & Partial<CenterInfo>

/**
 * Loads the user-centre record and stores it as the sign-in record with the token it was asked
 * with. A reply that comes back after the user signed out or signed in as someone else is dropped,
 * so it can neither sign a user back in nor overwrite another user's record.
 */
export function loadCenterRecord(onRecord: (record: MyRecord) => void): void {
  const sentWith = app.token()
  app.ajax({
    url: '/center/index',
    success({ data }) {
      if (!sentWith || app.token() !== sentWith) return
      const record = { ...data.info, token: sentWith }
      app.setUserInfo(record)
      onRecord(record)
    },
  })
}
