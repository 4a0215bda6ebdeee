// The signed-in user's user-centre record, as every page that shows or edits it loads it.
import { ref, type Ref } from 'vue'
import type { CenterInfo, SignInRecord } from '@contract/index'
import { app } from '@/frame/app'

/** What the my page shows: the stored sign-in record, later the user-centre record with the token. */
export type MyRecord = SignInRecord & Partial<CenterInfo>

/** The user-centre record with the token it was asked with. */
export type CenterRecord = CenterInfo & { token: string }

export interface CenterRecordOptions<Initial> {
  /** What the record is before the first reply. */
  initial?: Initial
  /** Writes each reply over the stored sign-in record (the my page keeps it up to date). */
  store?: boolean
}

export interface CenterRecordState<Initial> {
  record: Ref<CenterRecord | Initial>
  /** Asks the server again; `onRecord` runs with a reply that is taken. */
  load(onRecord?: (record: CenterRecord) => void): void
}

/**
 * A reply that comes back after the user signed out or signed in as someone else is dropped, so it
 * can neither sign a user back in, nor overwrite another user's record, nor show it on their pages.
 */
export function useCenterRecord<Initial = null>(
  options: CenterRecordOptions<Initial> = {},
): CenterRecordState<Initial> {
  const record = ref(options.initial ?? null) as Ref<CenterRecord | Initial>

  function load(onRecord?: (record: CenterRecord) => void) {
    const sentWith = app.token()
    app.ajax({
      url: '/center/index',
      success({ data }) {
        if (!sentWith || app.token() !== sentWith) return
        const fresh = { ...data.info, token: sentWith }
        if (options.store) app.setUserInfo(fresh)
        record.value = fresh
        onRecord?.(fresh)
      },
    })
  }

  return { record, load }
}
