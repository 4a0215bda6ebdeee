// A provider's reason for turning a proof down goes to the log, never the proof itself, which a
// provider's message may quote.
import { describe, expect, it } from 'vitest'
import { ProviderUnavailable } from '../providers/http'
import { SignInRefused } from '../providers/signIn/types'
import { collectingLog } from '../testing/collectingLog'
import { providerIdentity } from './providerIdentity'

const PROOF = { token: 'proof-of-the-user-5f1c' }

describe('a proof the provider does not take', () => {
  it.each([
    [
      'refused',
      new SignInRefused(`code ${PROOF.token} is unknown`),
      '微信授权无效，请重试',
      '微信登录未通过：code *** is unknown',
    ],
    [
      'unanswered',
      new ProviderUnavailable('WeChat', `no answer for ${PROOF.token}`),
      '微信登录暂时不可用，请稍后再试',
      '微信登录暂时不可用：WeChat: no answer for ***',
    ],
  ])('when %s, is logged with the reason and without the proof', async (_case, failure, msg, line) => {
    const { log, lines } = collectingLog()
    const failing = async () => {
      throw failure
    }
    await expect(providerIdentity({ wx: failing }, log, 'wx', PROOF)).rejects.toThrow(msg)
    expect(lines).toEqual([line])
  })
})
