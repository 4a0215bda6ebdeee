// The provider settings: each named provider needs all of its settings, and a server without one
// refuses to start in one line that names it.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { testEngine } from '../testing/engines'
import { keyFolder, rsaKeys } from '../testing/standIns/keys'
import { readProviderSettings } from './settings'

/**
 * Created while the module loads, because the constants and the it.each tables below write their
 * files before any hook runs.
 */
const keys = keyFolder()
afterAll(() => keys.remove())
/**
 * One pair serves as merchant, platform and Alipay keys: the settings check that each file parses,
 * not that keys belong together.
 */
const pair = rsaKeys()
const privateKey = keys.write('private.pem', pair.privatePem)
const publicKey = keys.write('public.pem', pair.publicPem)

/**
 * Complete on its own, as are the three sets below: the test that leaves out one setting at a time
 * relies on nothing else being missing. The platform key is a plain public key, so its serial has
 * to be given; a certificate would supply its own.
 */
const WECHAT = {
  VELMORA_PAY_PROVIDERS: 'wechat',
  VELMORA_WECHAT_APP_ID: 'wx1',
  VELMORA_WECHAT_MCH_ID: '1900000109',
  VELMORA_WECHAT_MCH_SERIAL: 'ABC',
  VELMORA_WECHAT_MCH_KEY_FILE: privateKey,
  VELMORA_WECHAT_API_V3_KEY_FILE: keys.write('v3', 'a'.repeat(32)),
  VELMORA_WECHAT_PLATFORM_KEY_FILE: publicKey,
  VELMORA_WECHAT_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
}
const ALIPAY = {
  VELMORA_PAY_PROVIDERS: 'alipay',
  VELMORA_ALIPAY_APP_ID: '2021',
  VELMORA_ALIPAY_SELLER_ID: '2088',
  VELMORA_ALIPAY_PRIVATE_KEY_FILE: privateKey,
  VELMORA_ALIPAY_PUBLIC_KEY_FILE: publicKey,
}
const SMS = {
  VELMORA_SMS_GATEWAY: 'tencent',
  VELMORA_SMS_SIGN_NAME: '维名',
  VELMORA_SMS_TEMPLATE: '100',
  VELMORA_TENCENT_SMS_SECRET_ID: 'AKID',
  VELMORA_TENCENT_SMS_SECRET_KEY_FILE: keys.write('tencent', 'secret'),
  VELMORA_TENCENT_SMS_APP_ID: '1400',
}
/**
 * Names two of the four sign-in providers, so the settings of the others are not asked for.
 */
const SIGN_IN = {
  VELMORA_SIGNIN_PROVIDERS: 'wechat,apple',
  VELMORA_WECHAT_APP_ID: 'wx1',
  VELMORA_WECHAT_APP_SECRET_FILE: keys.write('wx', 'secret'),
  VELMORA_APPLE_BUNDLE_ID: 'com.velmora.app',
}

describe('provider settings', () => {
  it('are the simulation’s when nothing is named', () => {
    expect(readProviderSettings({})).toEqual({ pay: null, sms: null, signIn: null })
  })

  it('read every named provider, its keys from the files and the real hosts by default', () => {
    // The sets can be merged because payment and sign-in read the same VELMORA_WECHAT_APP_ID, and
    // both give it the same value.
    const settings = readProviderSettings({ ...WECHAT, ...SMS, ...SIGN_IN, VELMORA_PAY_PROVIDERS: 'wechat' })
    expect(settings.pay?.wechat).toMatchObject({ mchId: '1900000109', base: 'https://api.mch.weixin.qq.com' })
    expect(settings.pay?.wechat?.apiV3Key.toString()).toBe('a'.repeat(32))
    expect(settings.sms).toMatchObject({
      gateway: 'tencent',
      accessKeySecret: 'secret',
      endpoint: 'https://sms.tencentcloudapi.com',
    })
    expect(settings.signIn).toEqual({
      wechat: { appId: 'wx1', appSecret: 'secret', base: 'https://api.weixin.qq.com' },
      apple: { bundleId: 'com.velmora.app', keysUrl: 'https://appleid.apple.com/auth/keys' },
    })
  })

  // Every setting of each provider, left out in turn.
  it.each(
    [WECHAT, ALIPAY, SMS, SIGN_IN].flatMap((env) =>
      Object.keys(env)
        .filter((name) => !/_PROVIDERS$|_GATEWAY$/.test(name))
        .map((name) => [name, env] as const),
    ),
  )('without %s refuse to load, naming it', (name, env) => {
    // The undefined overrides the spread value and is read as missing. The names that select a
    // provider are filtered out above, since without them the provider is simply off and nothing
    // throws.
    expect(() => readProviderSettings({ ...env, [name]: undefined })).toThrow(name)
  })

  // The third column is a fragment of the expected message: a file that cannot be read, a file
  // that is no usable key, a key that is not 32 characters long. The last row holds 3 bytes, so
  // the length check stops it.
  it.each([
    ['an unknown provider', { VELMORA_PAY_PROVIDERS: 'wechat,paypal' }, 'paypal'],
    [
      'a key file that is not there',
      { ...ALIPAY, VELMORA_ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      '无法读取',
    ],
    [
      'a key file that holds no key',
      { ...ALIPAY, VELMORA_ALIPAY_PUBLIC_KEY_FILE: keys.write('x', 'no key') },
      '不是可用的密钥',
    ],
    [
      'an API v3 key of the wrong length',
      { ...WECHAT, VELMORA_WECHAT_API_V3_KEY_FILE: keys.write('short', 'abc') },
      '32 个字符',
    ],
  ])('refuse %s', (_case, env, message) => {
    expect(() => readProviderSettings(env)).toThrow(message)
  })

  it('need the public address of the notifications in production', () => {
    // Goes through loadConfig because readProviderSettings does not look at the mode or the public
    // address. The second call differs only by that address, which shows it was the one thing
    // missing.
    expect(() => loadConfig([], { ...WECHAT, VELMORA_MODE: 'production' })).toThrow('VELMORA_PUBLIC_URL')
    expect(
      loadConfig([], { ...WECHAT, VELMORA_MODE: 'production', VELMORA_PUBLIC_URL: 'https://velmora.example' })
        .providers.pay?.wechat,
    ).toBeDefined()
  })

  it('never put a key into a message', () => {
    // Returns the error as text so that it can be searched twice. If nothing were thrown, the
    // message would be undefined and the first expectation would fail.
    const message = (() => {
      try {
        readProviderSettings({
          ...WECHAT,
          VELMORA_WECHAT_PLATFORM_KEY_FILE: privateKey.replace('private', 'nothing'),
        })
      } catch (error) {
        return String(error)
      }
    })()
    expect(message).toContain('VELMORA_WECHAT_PLATFORM_KEY_FILE')
    expect(message).not.toContain('PRIVATE KEY')
  })
})

// A started process and no engine of its own: one run is enough.
describe.runIf(testEngine() === 'sqlite')('a server that names a provider without its settings', () => {
  it('refuses to start with one line naming the missing setting', { timeout: 30_000 }, async () => {
    const main = fileURLToPath(new URL('../main.ts', import.meta.url))
    const { code, stderr, stdout } = await new Promise<{
      code: number | null
      stderr: string
      stdout: string
    }>((resolve) => {
      // Runs the real entry point in its own process, with tsx loading the TypeScript. The
      // callback resolves even on an error, because a failing exit is the result under test.
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', main, '--mode', 'test', '--port', '0', '--db', ':memory:'],
        { env: { ...process.env, VELMORA_PAY_PROVIDERS: 'alipay', VELMORA_ALIPAY_APP_ID: '2021' } },
        (_error, out, err) => resolve({ code: child.exitCode, stdout: out, stderr: err }),
      )
    })
    expect(code).toBe(1)
    expect(stdout).toBe('')
    // The seller id and the public key are missing as well, but the private key file is read first
    // and its absence ends the start. Comparing the whole array also rules out a stack trace.
    expect(stderr.trim().split('\n')).toEqual(['缺少设置 VELMORA_ALIPAY_PRIVATE_KEY_FILE（应用私钥文件）'])
  })
})
