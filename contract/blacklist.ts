// The users that the signed-in user blocked, and lifting a block.
import type { Endpoint, Paged, PageRequest } from './envelope'
import type { BlockRequest } from './feed'

export interface BlockedUser {
  /** The blocked user, sent back as `uid` to lift the block. */
  id: number
  avatar: string
  nickname: string
}

export interface BlacklistEndpoints {
  '/index/blacklist': Endpoint<'get', PageRequest, Paged<BlockedUser>>
  '/index/black_cancel': Endpoint<'post', BlockRequest, Record<string, never>>
}
