// A change of the signed-in user's number: the server checks the old number's code and the new
// one's together.
import type { MobileChangeRequest } from '@contract/center'
import { app } from '@/frame/app'
import type { Notices } from './smsCode'

/** Sends the change; once it is made the page closes. */
export async function changeMobile(fields: MobileChangeRequest, notices: () => Notices | undefined) {
  notices()?.open({ type: 'loading', text: '修改手机号中..' })
  const reply = await app.request({ url: '/center/mobile_action', method: 'post', data: fields })
  notices()?.close()
  if (reply.status !== 'done') return
  app.toast(reply.body.msg)
  app.goBack()
}
