// Aliyun's SMS service through its official SDK: one SendSms of the configured sign name and
// template, with the code as the template's `code`.
import Dysms, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import type { SmsGatewaySettings } from '../settings'
import { aliyunConfig, clientClass } from '../aliyun'
import { SmsNotSent, answered, type SmsGateway } from './types'

const NAME = 'Aliyun SMS'

export function aliyunSms(settings: SmsGatewaySettings): SmsGateway {
  const Client = clientClass(Dysms)
  const client = new Client(aliyunConfig(settings.endpoint, settings.accessKeyId, settings.accessKeySecret))
  return {
    async sendCode(mobile, code) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.template,
        templateParam: JSON.stringify({ code }),
      })
      const reply = await answered(NAME, client.sendSms(request))
      if (reply.body?.code !== 'OK') throw new SmsNotSent(NAME, `${reply.body?.code} ${reply.body?.message}`)
    },
  }
}
