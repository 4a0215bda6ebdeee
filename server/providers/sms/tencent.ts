// Tencent Cloud's SMS service through its official SDK: one SendSms of the configured application,
// sign name and template, with the code as the template's one parameter.
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { SmsGatewaySettings } from '../settings'
import { PROVIDER_TIMEOUT_MS } from '../http'
import { SmsNotSent, answered, type SmsGateway } from './types'

const NAME = 'Tencent Cloud SMS'

export function tencentSms(settings: SmsGatewaySettings): SmsGateway {
  const endpoint = new URL(settings.endpoint)
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: endpoint.host,
        protocol: endpoint.protocol === 'http:' ? 'http://' : 'https://',
        reqTimeout: PROVIDER_TIMEOUT_MS / 1000,
      },
    },
  })
  return {
    async sendCode(mobile, code) {
      const sent = client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.template,
        TemplateParamSet: [code],
      })
      const reply = await answered(NAME, sent)
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new SmsNotSent(NAME, `${status?.Code} ${status?.Message}`)
    },
  }
}
