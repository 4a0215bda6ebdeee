// Changing the signed-in user's mobile number.
import type { FastifyInstance } from 'fastify'
import { route, Said } from '../../http/route'
import { optional, text } from '../../http/fields'
import { changeMobile } from '../../domain/mobileChange'

// The page sends step 2 without checking it; the rules of the change name what is wrong in Chinese.
const ANSWER = optional(text({ max: 16 }), '')

export function registerCenterMobile(server: FastifyInstance): void {
  const { db, now } = server.deps

  route(
    server,
    '/center/mobile_action',
    {
      method: 'post',
      auth: 'required',
      fields: { old_mobile: ANSWER, old_code: ANSWER, new_mobile: ANSWER, new_code: ANSWER },
    },
    ({ fields, user }) => {
      changeMobile(db, {
        userId: user.id,
        sessionId: user.sessionId,
        oldMobile: fields.old_mobile,
        oldCode: fields.old_code,
        newMobile: fields.new_mobile,
        newCode: fields.new_code,
        now: now(),
      })
      return new Said('手机号修改成功', {})
    },
  )
}
