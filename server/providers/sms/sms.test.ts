// The SMS gateways against stand-ins of Aliyun's and Tencent Cloud's SMS APIs: a sent code signs
// in; a gateway that refuses or does not answer gives the user a clear message within the time-out
// and uses up none of the number's sendings.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import {
  startStandIn,
  type StandIn,
  type StandInAnswer,
  type StandInRequest,
} from '../../testing/standIns/server'
import { keyFolder } from '../../testing/standIns/keys'
import { readProviderSettings } from '../settings'
import { SMS_NOT_SENT } from '../../domain/sms'
import { PROVIDER_TIMEOUT_MS } from '../http'

/** `quote`: refuses, quoting the request it was sent (its number and code among it) as some gateways do. */
type Behaviour = 'send' | 'refuse' | 'quote' | 'hang'

interface Gateway {
  name: string
  /**
   * Only the gateway's own variables; `serve` adds the sign name and the template, which both
   * share.
   */
  env(url: string, secretFile: string): Record<string, string>
  answer(behaviour: Behaviour, request: StandInRequest): StandInAnswer
  /** The number and code a request asked to send, once it is of our keys, sign name and template. */
  read(request: StandInRequest): { mobile: string; code: string } | null
}

const GATEWAYS: Gateway[] = [
  {
    name: 'aliyun',
    env: (url, secretFile) => ({
      VELMORA_SMS_GATEWAY: 'aliyun',
      VELMORA_ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test',
      VELMORA_ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: secretFile,
      VELMORA_ALIYUN_SMS_ENDPOINT: url,
    }),
    // `refuse` and `quote` share one code and differ in the message. Aliyun's SDK sends its fields
    // in the query, so quoting the URL repeats the number and the code, whose digits survive URL
    // encoding unchanged.
    answer: (behaviour, request) => ({
      hang: behaviour === 'hang',
      body: JSON.stringify(
        behaviour === 'send'
          ? { Code: 'OK', Message: 'OK', BizId: '9006', RequestId: 'r1' }
          : {
              Code: 'isv.BUSINESS_LIMIT_CONTROL',
              Message: behaviour === 'quote' ? `请求有误：${request.url}` : '触发号码天级流控',
              RequestId: 'r1',
            },
      ),
    }),
    read(request) {
      // The recorded URL is only a path with its query; the base is there to make it parse.
      const query = new URL(request.url, 'http://stand-in').searchParams
      // Compares the scheme and the access key id only; the signature itself is not recomputed.
      const signed = String(request.headers.authorization).startsWith(
        'ACS3-HMAC-SHA256 Credential=LTAI-test,',
      )
      // A request that is not ours gives null, which then fails the test's expectation on what was
      // sent.
      if (!signed || request.headers['x-acs-action'] !== 'SendSms') return null
      if (query.get('SignName') !== '维名' || query.get('TemplateCode') !== 'SMS_100') return null
      // The template's parameters travel as JSON text, such as `{"code":"123456"}`, hence the
      // second parse.
      return { mobile: query.get('PhoneNumbers')!, code: JSON.parse(query.get('TemplateParam')!).code }
    },
  },
  {
    name: 'tencent',
    env: (url, secretFile) => ({
      VELMORA_SMS_GATEWAY: 'tencent',
      VELMORA_TENCENT_SMS_SECRET_ID: 'AKID-test',
      VELMORA_TENCENT_SMS_SECRET_KEY_FILE: secretFile,
      VELMORA_TENCENT_SMS_APP_ID: '1400000001',
      VELMORA_TENCENT_SMS_ENDPOINT: url,
    }),
    // Tencent reports the outcome per number, inside an answer that is otherwise normal.
    // `tencentSms` must therefore look into the first entry of `SendStatusSet`, where success is
    // spelled `Ok`, unlike Aliyun's `OK`.
    answer: (behaviour, request) => ({
      hang: behaviour === 'hang',
      body: JSON.stringify({
        Response: {
          SendStatusSet: [
            behaviour === 'send'
              ? { Code: 'Ok', Message: 'send success', SerialNo: 's1' }
              : {
                  Code: 'LimitExceeded.PhoneNumberDailyLimit',
                  Message:
                    behaviour === 'quote'
                      ? `请求有误：${request.body}`
                      : '单个手机号日下发短信条数超过设定的上限',
                },
          ],
          RequestId: 'r1',
        },
      }),
    }),
    // Here the fields come in a JSON body instead of the query, and quoting the body is what
    // repeats the number and code.
    read(request) {
      const signed = String(request.headers.authorization).startsWith('TC3-HMAC-SHA256 Credential=AKID-test/')
      const body = JSON.parse(request.body) as Record<string, unknown>
      if (!signed || request.headers['x-tc-action'] !== 'SendSms') return null
      if (body.SmsSdkAppId !== '1400000001' || body.SignName !== '维名' || body.TemplateId !== 'SMS_100')
        return null
      // The gateway adds the country code, so `+8613700000001` is brought back to `13700000001` to
      // compare with the number the test asked for.
      const [number] = body.PhoneNumberSet as string[]
      return { mobile: number.replace(/^\+86/, ''), code: (body.TemplateParamSet as string[])[0] }
    },
  },
]

const NUMBER = '13700000001'
let t: InjectServer | undefined
let gateway: StandIn | undefined
const keys = keyFolder()
afterAll(() => keys.remove())
// Both are optional because `serve` may have thrown before it set them.
afterEach(async () => {
  await t?.close()
  await gateway?.close()
})

async function serve(kind: Gateway, behaviour: { now: Behaviour }) {
  gateway = await startStandIn((request) => kind.answer(behaviour.now, request))
  const env = {
    ...kind.env(gateway.url, keys.write(`${kind.name}.secret`, 'secret-of-the-test\n')),
    VELMORA_SMS_SIGN_NAME: '维名',
    VELMORA_SMS_TEMPLATE: 'SMS_100',
  }
  t = await buildTestServer({ providers: readProviderSettings(env) })
  return t
}

const post = (server: InjectServer, path: string, payload: object) =>
  server.server.inject({ method: 'POST', url: `/mobile${path}`, payload }).then((reply) => reply.json())

describe.each(GATEWAYS)('the $name SMS gateway', (kind) => {
  it('sends the code of the configured sign name and template, and the code signs in', async () => {
    const server = await serve(kind, { now: 'send' })
    expect(await post(server, '/base/sms_action', { mobile: NUMBER })).toMatchObject({ code: 1 })
    const sent = kind.read(gateway!.requests[0])
    expect(sent).toMatchObject({ mobile: NUMBER, code: expect.stringMatching(/^\d{6}$/) })
    // With a real gateway the code must not reach the log, unlike with `loggedSms`, which writes
    // it there on purpose.
    expect(server.logged.join('\n')).not.toContain(sent!.code)
    // Signs in with the code as read from the gateway's request, which shows that the code sent is
    // the one the server accepts.
    expect(await post(server, '/authorize/login', { mobile: NUMBER, sms_code: sent!.code })).toMatchObject({
      code: 1,
      data: { info: { mobile: NUMBER } },
    })
  })

  it('that refuses, quoting the request, leaves the number and the code out of the log', async () => {
    const server = await serve(kind, { now: 'quote' })
    expect(await post(server, '/base/sms_action', { mobile: NUMBER })).toMatchObject({ msg: SMS_NOT_SENT })
    // The request was well formed although it was refused, so it still yields the very code to
    // search the log for.
    const sent = kind.read(gateway!.requests[0])
    const log = server.logged.join('\n')
    // The failure has to be logged, with the number cut to its first three and last four digits.
    // Without this line an empty log would pass the two checks below.
    expect(log).toContain('短信验证码未能发送到 137****0001：')
    expect(log).not.toContain(NUMBER)
    expect(log).not.toContain(sent!.code)
  })

  // A gateway that never answers ends the wait only through our time-out, well within the test's own.
  it.each<[string, Behaviour]>([
    ['refuses', 'refuse'],
    ['does not answer', 'hang'],
  ])(
    'that %s gives a clear message and uses up none of the sendings',
    { timeout: PROVIDER_TIMEOUT_MS * 3 },
    async (_case, failure) => {
      // Kept in a variable so that the same server can meet a working gateway further down.
      const behaviour = { now: failure }
      const server = await serve(kind, behaviour)
      // A refusal and a silence reach the user as the same message, since `answered` and the
      // gateway's own check both end in `SmsNotSent`.
      expect(await post(server, '/base/sms_action', { mobile: NUMBER })).toMatchObject({
        code: 0,
        msg: SMS_NOT_SENT,
      })
      // No pause to wait out, no code that counts: the next request is sent at once.
      behaviour.now = 'send'
      // Asked again at once for the same number: a failed sending that still counted would make
      // this one be refused.
      expect(await post(server, '/base/sms_action', { mobile: NUMBER })).toMatchObject({ code: 1 })
      const rows = await server.db.selectFrom('sms_codes').select('id').where('mobile', '=', NUMBER).execute()
      // Two requests were made and one row is left, that of the sending that succeeded.
      expect(rows).toHaveLength(1)
    },
  )
})
