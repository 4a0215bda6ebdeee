// The user centre: the record, profile editing, the new-user reward, linked accounts, cancellation.
import type { FastifyInstance } from 'fastify'
import { withTransaction } from '../../db/engine'
import { Said, route } from '../../http/route'
import { integer, oneOf, optional, picture, saying, text, writtenText } from '../../http/fields'
import { Refusal } from '../../domain/refusal'
import { providerIdentity } from '../../domain/providerIdentity'
import type { SignInProof } from '../../providers/signIn/types'
import type { Log } from '../../log'
import { APPLE_RESULT } from '../authorize/routes'
import {
  PROVIDER_LABELS,
  cancelAccount,
  claimNewUserReward,
  linkIdentity,
  linkedIdentity,
  unlinkIdentity,
  type LinkedProvider,
} from '../../domain/accounts'
import { formatPoints } from '../../domain/points'
import { changeMobile } from '../../domain/mobileChange'
import { updateProfile } from '../../stores/accounts'
import { isOwnUpload } from '../base/store'
import { centerInfo } from './record'
import { centerRow } from './store'

/**
 * Counted in characters after trimming. The field rule's max of 200 is only a wide outer bound, so
 * a nickname of 17 to 200 characters reaches the handler and gets the message that names this
 * limit.
 */
const NICKNAME_MAX = 16
const AVATAR_INVALID = '头像图片无效，请重新上传'

const CODE = text({ max: 512 })
// The page sends the mobile change without checking it; the rules of the change name what is wrong.
const ANSWER = optional(text({ max: 16 }), '')
/** The app repeats the endpoint's path in the body; it is not used. */
const ECHOED_URL = optional(text({ max: 128 }))

/**
 * The handlers take user.id from the signed-in session, not from the body, and pass it to the
 * domain functions. A rule that fails throws Refusal, which ends the handler before the lines that
 * write; success is answered with Said and its message.
 */
export function registerCenter(server: FastifyInstance): void {
  const { db, now, providers } = server.deps

  // Shared by the four routes that link an account, which differ only in how they build the proof.
  // The provider's identity is awaited as an argument, so it is settled before linkIdentity
  // starts: a proof the provider step rejects leaves the account untouched. The provider must have
  // an entry in PROVIDER_LABELS for the message.
  const link = async (userId: number, provider: LinkedProvider, proof: SignInProof, log: Log) => {
    await linkIdentity(
      db,
      userId,
      provider,
      await providerIdentity(providers.signIn, log, provider, proof),
      now(),
    )
    return new Said(`${PROVIDER_LABELS[provider]}绑定成功`, {})
  }

  route(
    server,
    '/center/index',
    { method: 'get', auth: 'required', fields: {} },
    async ({ user, request }) => ({
      info: centerInfo(request, await centerRow(db, user.id), await linkedIdentity(db, user.id, 'wx'), now()),
    }),
  )

  route(
    server,
    '/center/edit_action',
    {
      method: 'post',
      auth: 'required',
      fields: {
        avatar: optional(saying(picture(), AVATAR_INVALID), ''),
        nickname: writtenText({ max: 200, label: '昵称', visible: true }),
      },
    },
    async ({ user, fields }) => {
      // The trimmed value is the one checked, measured and stored, so outer spaces neither count
      // towards the limit nor reach the profile.
      const nickname = fields.nickname.trim()
      // A body without an avatar passes the field rules through their default and is refused here,
      // with a message that asks for the picture.
      if (!fields.avatar) throw new Refusal('请上传头像')
      if (!nickname) throw new Refusal('请输入昵称')
      // Spreading the string counts code points where length counts UTF-16 units: sixteen emoji of
      // two units each have length 32 but count as 16 and pass.
      if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字符`)
      // An avatar equal to the stored one skips the upload check, so a user can change the
      // nickname alone even if the present picture is not among their uploads. A different picture
      // must be the user's own upload.
      const current = (await centerRow(db, user.id)).avatar
      if (fields.avatar !== current && !(await isOwnUpload(db, user.id, fields.avatar)))
        throw new Refusal(AVATAR_INVALID)
      await withTransaction(db, (tx) => updateProfile(tx, user.id, { nickname, avatar: fields.avatar }))
      return new Said('保存成功', {})
    },
  )

  route(
    server,
    '/center/new_action',
    { method: 'post', auth: 'required', fields: {} },
    async ({ user, db }) => {
      // The message shows the amount the claim returns, so it follows the claim if the reward
      // changes.
      const paid = await claimNewUserReward(db, user.id, now())
      return new Said(`领取成功，获得${formatPoints(paid)}名点`, {})
    },
  )

  route(
    server,
    '/center/bind_wx',
    { method: 'post', auth: 'required', fields: { code: CODE, url: ECHOED_URL } },
    ({ user, fields, request }) => link(user.id, 'wx', { token: fields.code }, request.log),
  )

  // The three lookups run one after another, and each answer goes out under its provider's own key
  // as linkedIdentity returned it.
  route(server, '/center/third', { method: 'get', auth: 'required', fields: {} }, async ({ user }) => ({
    info: {
      wx_openid: await linkedIdentity(db, user.id, 'wx'),
      qq_openid: await linkedIdentity(db, user.id, 'qq'),
      apple_openid: await linkedIdentity(db, user.id, 'apple'),
    },
  }))

  route(
    server,
    '/center/third_wx',
    { method: 'post', auth: 'required', fields: { code: CODE, url: ECHOED_URL } },
    ({ user, fields, request }) => link(user.id, 'wx', { token: fields.code }, request.log),
  )

  route(
    server,
    '/center/third_qq',
    { method: 'post', auth: 'required', fields: { access_token: CODE, url: ECHOED_URL } },
    ({ user, fields, request }) => link(user.id, 'qq', { token: fields.access_token }, request.log),
  )

  // Apple's proof has two parts: the nonce must travel with the identity token, whereas the other
  // providers' routes pass a token alone.
  route(
    server,
    '/center/third_apple',
    { method: 'post', auth: 'required', fields: { appleInfo: APPLE_RESULT, url: ECHOED_URL } },
    ({ user, fields, request }) =>
      link(
        user.id,
        'apple',
        { token: fields.appleInfo.identityToken, nonce: fields.appleInfo.nonce },
        request.log,
      ),
  )

  route(
    server,
    '/center/third_action',
    { method: 'post', auth: 'required', fields: { type: oneOf(['wx', 'qq', 'apple'] as const) } },
    async ({ user, fields }) => {
      await unlinkIdentity(db, user.id, fields.type)
      return new Said(`${PROVIDER_LABELS[fields.type]}已解绑`, {})
    },
  )

  route(
    server,
    '/center/logout',
    { method: 'post', auth: 'required', fields: { id: integer({ min: 1 }) } },
    async ({ user, fields }) => {
      // The id is the app's confirmation of whose account goes; it never picks another one.
      if (fields.id !== user.id) throw new Refusal('只能注销当前登录的账号')
      // Runs only once the ids match, and takes the session's id.
      await cancelAccount(db, user.id, now())
      return new Said('账号已注销', {})
    },
  )

  route(
    server,
    '/center/mobile_action',
    {
      method: 'post',
      auth: 'required',
      fields: { old_mobile: ANSWER, old_code: ANSWER, new_mobile: ANSWER, new_code: ANSWER },
    },
    async ({ fields, user }) => {
      // The session's id goes along with the user's. The four answers are strings even when the
      // body leaves them out, so changeMobile decides which one is missing or wrong and in what
      // order to say so.
      await changeMobile(db, {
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
