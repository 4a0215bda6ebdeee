// The audit log, paged and filtered by action and operator, and the operators (admins only). The
// log is only read here: no endpoint changes or removes a row of it.
import type { FastifyInstance } from 'fastify'
import { integer, oneOf, optional, text } from '../../http/fields'
import { Refusal } from '../../domain/refusal'
import { auditPage } from './auditStore'
import { adminRoute } from './route'
import { PAGE } from './reports'
import { allOperators } from './operatorStore'
import { addOperator, removeOperator } from './operators'

/**
 * `now` is kept as a function and called per request, so each change is stamped with the time it
 * happens. The acting operator is taken from the session and not from the submitted fields.
 */
export function registerAdminAudit(server: FastifyInstance): void {
  const { db, now } = server.deps

  // Both filters default to an empty string, which `auditPage` takes as no filter; otherwise they
  // must equal the stored value exactly.
  adminRoute(
    server,
    '/audit',
    {
      method: 'get',
      access: 'admin',
      fields: { ...PAGE, action: optional(text({ max: 32 }), ''), operator: optional(text({ max: 32 }), '') },
    },
    async ({ fields }) =>
      auditPage(db, {
        action: fields.action ?? '',
        operator: fields.operator ?? '',
        page: fields.page,
        size: fields.size,
      }),
  )

  // The second-factor secret is reduced to a yes or no in `enrolled`, so the secret itself never
  // goes into the reply.
  adminRoute(server, '/operators', { method: 'get', access: 'admin', fields: {} }, async () => ({
    rows: (await allOperators(db)).map((row) => ({
      id: row.id,
      name: row.name,
      role: row.role,
      enrolled: row.totp_secret !== '',
      created_at: row.created_at,
      removed_at: row.removed_at,
    })),
  }))

  // The reply carries the password that `addOperator` returns for the new account.
  adminRoute(
    server,
    '/operators/add',
    {
      method: 'post',
      access: 'admin',
      fields: { name: text({ max: 32, label: '用户名' }), role: oneOf(['moderator', 'admin'] as const) },
    },
    async ({ fields, operator }) => ({
      password: await addOperator(db, {
        ...fields,
        actor: { id: operator.operator_id, name: operator.name },
        now: now(),
      }),
    }),
  )

  adminRoute(
    server,
    '/operators/remove',
    { method: 'post', access: 'admin', fields: { id: integer({ min: 1 }) } },
    async ({ fields, operator }) => {
      // Checked before anything is removed: operator 3 sending id 3 is refused and stays signed
      // in.
      if (fields.id === operator.operator_id) throw new Refusal('不能删除自己的账号')
      await removeOperator(db, {
        id: fields.id,
        actor: { id: operator.operator_id, name: operator.name },
        now: now(),
      })
      return {}
    },
  )
}
