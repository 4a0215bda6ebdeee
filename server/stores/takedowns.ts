// The standing takedown of a card, circle or post: what an operator took out of the app and why.
import type { Db } from '../db/engine'
import type { TakedownKind } from '../db/schema'

export interface Takedown {
  id: number
  kind: TakedownKind
  ref_id: number
  reason: string
  /** 'report': an operator's takedown; 'ban': a card held back while its owner is banned. */
  cause: 'report' | 'ban'
  created_at: number
}

export async function standingTakedown(
  db: Db,
  kind: TakedownKind,
  refId: number,
): Promise<Takedown | undefined> {
  return db
    .selectFrom('takedowns')
    .select(['id', 'kind', 'ref_id', 'reason', 'cause', 'created_at'])
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('restored_at', '=', 0)
    .executeTakeFirst()
}
