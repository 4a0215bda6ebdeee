// The sign-in record as the app receives it in `data.info`.
import type { FastifyRequest } from 'fastify'
import type { SignInInfo } from '../../../contract/authorize'
import { absolute } from '../../http/address'
import type { Account } from '../../domain/signIn'

export function signInInfo(request: FastifyRequest, account: Account, token: string): SignInInfo {
  return {
    id: account.id,
    token,
    mobile: account.mobile ?? '',
    nickname: account.nickname,
    avatar: account.avatar ? absolute(request, account.avatar) : '',
  }
}

/** Nobody is signed in yet: the phone gets the ticket for the binding page and no token. */
export function bindingInfo(ticket: string): SignInInfo {
  return { id: 0, token: '', mobile: '', nickname: '', avatar: '', temp_id: ticket }
}
