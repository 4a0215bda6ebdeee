// Demo and test servers send no texts: the code goes to the request's log for the person at the
// terminal, the only phone there is. A code that test mode fixed is known already and stays out of
// the log. The number shows only by its last four digits.
import type { SmsGateway } from './types'

export function loggedSms(fixedCode: string | null): SmsGateway {
  return {
    async sendCode(mobile, code, log) {
      const to = `尾号 ${mobile.slice(-4)}`
      if (code === fixedCode) log.info(`短信验证码已发送到${to}（测试模式的固定验证码）`)
      else log.info(`短信验证码 ${code}（发送到${to}，5 分钟内有效）`)
    },
  }
}
