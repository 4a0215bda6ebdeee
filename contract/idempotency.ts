// A request that moves points or money may name the user action it belongs to. The app makes one
// key per action and sends it again with that action's retries; the server answers a key it has
// seen with the reply it gave then, so a retry after a lost reply never pays twice.
import type { Path } from './index'

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** The requests that move points or money, and so take the header. */
export const PAYING_PATHS: readonly Path[] = [
  '/center/give_action',
  '/vip/vip_action',
  '/card/publish_action',
  '/card/renewal_action',
  '/card/package_action',
  '/circle/join_action',
  '/circle/publish_action',
  '/hall/auction_action',
  '/hall/vote_action',
  '/hall/receive_action',
  '/center/new_action',
]
