// One request's state as a screen shows it: not asked yet, on its way, answered, or failed. Each
// send supersedes the ones before it, so a slow reply to an older send never overwrites a newer one.
import { reactive } from 'vue'
import type { DataOf, MethodOf, Path, RequestOf } from '@contract/index'
import { app, type Reply } from '@/frame/app'
import { createReplyGuard } from './latestReply'

export type RequestStatus = 'idle' | 'loading' | 'done' | 'error'

export interface RequestStateOptions<P extends Path> {
  url: P
  method?: MethodOf<P>
  /** Shows the waiting overlay while a send is on its way. */
  load?: boolean
  /** The screen tells the user of a refusal or a failure itself: no toast. */
  quiet?: boolean
}

export interface SendOptions {
  /**
   * Runs once the network is back, when this send failed for want of one and nothing was sent or
   * reset after it.
   */
  whenOnline?: () => void
}

export interface RequestState<P extends Path> {
  readonly status: RequestStatus
  /** The data of the newest reply taken; it stays while a later send is on its way. */
  readonly data: DataOf<P> | undefined
  /**
   * Sends the request with these fields. Settles with the reply once it is taken, or with nothing
   * when a later send or a reset made it stale (the reply is then dropped).
   */
  send(fields?: RequestOf<P>, options?: SendOptions): Promise<Reply<P> | undefined>
  /** Drops the replies on their way and goes back to idle; the data taken so far stays. */
  reset(): void
}

export function createRequestState<P extends Path>(options: RequestStateOptions<P>): RequestState<P> {
  const replies = createReplyGuard()

  const state = reactive({
    status: 'idle' as RequestStatus,
    data: undefined as DataOf<P> | undefined,
    send,
    reset,
  })

  async function send(fields?: RequestOf<P>, sendOptions: SendOptions = {}) {
    const current = replies.latest()
    const again = sendOptions.whenOnline
    state.status = 'loading'
    const reply = await app.request({
      url: options.url,
      method: options.method,
      data: fields,
      load: options.load,
      quiet: options.quiet,
      whenOnline: again && (() => current() && again()),
    })
    if (!current()) return undefined
    if (reply.status === 'done') {
      state.data = reply.body.data as typeof state.data
      state.status = 'done'
    } else {
      // A send its caller stopped leaves the state as if it was never made.
      state.status = reply.status === 'aborted' ? 'idle' : 'error'
    }
    return reply
  }

  function reset() {
    replies.supersede()
    state.status = 'idle'
  }

  return state as RequestState<P>
}
