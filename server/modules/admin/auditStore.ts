// The audit log: one row per operator action, added in the action's own unit of work. Nothing here
// changes or removes a row.
import type { Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'

export interface Actor {
  id: number
  name: string
}

export interface AuditEntry {
  action: string
  target?: string
  /** What changed (old and new values, the reason), kept as JSON. */
  detail?: Record<string, unknown>
}

export async function audit(db: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action: entry.action,
      target: entry.target ?? '',
      detail: entry.detail ? JSON.stringify(entry.detail) : '',
      created_at: unixSeconds(now),
    })
    .execute()
}

export interface AuditFilter {
  action: string
  operator: string
  page: number
  size: number
}

export async function auditPage(db: Db, filter: AuditFilter) {
  const base = db
    .selectFrom('audit_log')
    .$if(filter.action !== '', (query) => query.where('action', '=', filter.action))
    .$if(filter.operator !== '', (query) => query.where('operator_name', '=', filter.operator))
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'operator_name', 'action', 'target', 'detail', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.size)
      .offset((filter.page - 1) * filter.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
