// A refusal is an expected "no" with a message for the user; any other error is hidden from clients.

/** Envelope code of a refusal: 0 for an ordinary one, 401 when a sign-in is needed, 403 when the signed-in operator may not. */
export type RefusalCode = 0 | 401 | 403

export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: RefusalCode = 0,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const SIGN_IN_NEEDED = '请先登录'
export const SIGN_IN_ENDED = '登录已失效，请重新登录'
export const BUSY = '服务器繁忙，请稍后再试'
/** The database takes no writes just now (read-only, disk full). */
export const CANNOT_SAVE = '服务器暂时无法保存，请稍后再试'
export const NO_SUCH_ENDPOINT = '接口不存在'
