// The roads of sign-in that end with a sign-in record: a linked account or the carrier's one-click
// sign-in, an SMS code, and the number bound to a linked account that had none.
import type { BindMobileRequest, SmsSignInRequest } from '@contract/authorize'
import type { SignInRecord } from '@contract/index'
import { app } from '@/frame/app'
import type { SignInRequest } from './signInRequest'
import type { Notices } from './smsCode'

/** Stores the record, then leaves every sign-in page at once, back to the bottom of the stack. */
export function finishSignIn(record: SignInRecord): void {
  app.loginSuccess(record)
  setTimeout(() => app.goBack(true), 300)
}

/** Signs in with a provider's result; a record without a number goes on to have one bound. */
export async function signInWith(request: SignInRequest): Promise<void> {
  const reply = await app.request({ url: request.url, method: 'post', data: request, load: true })
  if (reply.status !== 'done') return
  const record = reply.body.data.info
  if (record.mobile) finishSignIn(record)
  else app.openUrl({ url: '/pages/my/bindMobile', data: { info: JSON.stringify(record) } })
}

/** Signs in with a number and its SMS code. */
export async function signInByMobile(
  fields: SmsSignInRequest,
  notices: () => Notices | undefined,
): Promise<void> {
  notices()?.open({ type: 'loading', text: '登录中..' })
  const reply = await app.request({ url: '/authorize/login', method: 'post', data: { ...fields } })
  notices()?.close()
  if (reply.status === 'done') finishSignIn(reply.body.data.info)
}

/** Binds a number to the linked account of `temp_id`, which signs it in; a refusal shows in the strip. */
export async function bindMobile(
  fields: BindMobileRequest,
  notices: () => Notices | undefined,
): Promise<void> {
  notices()?.open({ type: 'loading', text: '登录中..' })
  const reply = await app.request({
    url: '/authorize/auth_mobile',
    method: 'post',
    data: { ...fields },
    quiet: true,
  })
  if (reply.status === 'done') {
    notices()?.close()
    finishSignIn(reply.body.data.info)
  } else if (reply.status !== 'aborted') {
    const { failure } = reply
    notices()?.open({ type: 'error', text: ('msg' in failure && failure.msg) || '网络错误' })
  }
}
