// Demo and test servers send no texts: the code goes to the log for the person at the terminal.
import type { Log } from '../../log'
import type { SmsGateway } from './types'

export function loggedSms(log: Log): SmsGateway {
  return {
    async sendCode(mobile, code) {
      log.info(`短信验证码 ${mobile}: ${code}（5 分钟内有效）`)
    },
  }
}
