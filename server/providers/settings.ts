// The settings of the outside providers: which payment, SMS and sign-in providers are in use, and
// each one's keys and addresses. Keys and certificates are read from the files the settings name,
// once, at start; their contents are never logged. A provider that is named without one of its
// settings stops the start with one line naming the missing setting.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

type Source = Record<string, string | undefined>

export const PAY_PROVIDERS = ['wechat', 'alipay'] as const
export type PayProviderName = (typeof PAY_PROVIDERS)[number]
export const SIGN_IN_PROVIDERS = ['wechat', 'qq', 'apple', 'carrier'] as const
export type SignInProviderName = (typeof SIGN_IN_PROVIDERS)[number]
export const SMS_GATEWAYS = ['aliyun', 'tencent'] as const
export type SmsGatewayName = (typeof SMS_GATEWAYS)[number]

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in every signed request. */
  mchSerial: string
  mchKey: KeyObject
  /** The API v3 key that opens the notifications' resources (32 bytes). */
  apiV3Key: Buffer
  /** The platform's public key (or its certificate's), which signs notifications and answers. */
  platformKey: KeyObject
  /** Its id (`PUB_KEY_ID_…`) or its certificate's serial number, as `Wechatpay-Serial` names it. */
  platformSerial: string
  base: string
}

export interface AlipaySettings {
  appId: string
  /** The merchant's partner id (2088…), which every notification must name as the seller. */
  sellerId: string
  /** PEM texts, as the SDK takes them. */
  privateKey: string
  alipayPublicKey: string
  gateway: string
}

export interface SmsGatewaySettings {
  gateway: SmsGatewayName
  signName: string
  template: string
  accessKeyId: string
  accessKeySecret: string
  endpoint: string
  /** Tencent Cloud only: the SMS application and the region. */
  appId: string
  region: string
}

export interface SignInSettings {
  wechat?: { appId: string; appSecret: string; base: string }
  qq?: { appId: string; base: string }
  apple?: { bundleId: string; keysUrl: string }
  carrier?: { accessKeyId: string; accessKeySecret: string; endpoint: string }
}

export interface ProviderSettings {
  /** Providers named by `VELMORA_PAY_PROVIDERS`; null when unset (the simulation outside production). */
  pay: { wechat?: WechatPaySettings; alipay?: AlipaySettings } | null
  /** null when unset: codes go to the log outside production. */
  sms: SmsGatewaySettings | null
  /** Providers named by `VELMORA_SIGNIN_PROVIDERS`; null when unset (the simulation outside production). */
  signIn: SignInSettings | null
}

/** A provider's setting is missing or unusable; the message is the one line the start prints. */
export class ProviderSettingMissing extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProviderSettingMissing'
  }
}

function required(env: Source, name: string, purpose: string): string {
  const value = env[name]?.trim()
  if (!value) throw new ProviderSettingMissing(`缺少设置 ${name}（${purpose}）`)
  return value
}

/** The contents of the file a setting names; the contents themselves never reach a message. */
function fileOf(env: Source, name: string, purpose: string): string {
  const path = required(env, name, purpose)
  try {
    return readFileSync(path, 'utf8')
  } catch (error) {
    const code = (error as { code?: string }).code ?? ''
    throw new ProviderSettingMissing(`设置 ${name} 指向的文件无法读取：${path}（${code}）`)
  }
}

function keyOf<T>(env: Source, name: string, read: () => T): T {
  try {
    return read()
  } catch (error) {
    if (error instanceof ProviderSettingMissing) throw error
    throw new ProviderSettingMissing(`设置 ${name} 指向的文件不是可用的密钥：${env[name]}`)
  }
}

function listOf<T extends string>(env: Source, name: string, allowed: readonly T[]): T[] | null {
  const value = env[name]?.trim()
  if (!value) return null
  const names = value.split(',').map((entry) => entry.trim())
  const unknown = names.find((entry) => !(allowed as readonly string[]).includes(entry))
  if (unknown !== undefined)
    throw new ProviderSettingMissing(`${name} 只能列出 ${allowed.join('、')}，不能是 "${unknown}"`)
  return names as T[]
}

function address(env: Source, name: string, fallback: string): string {
  const value = env[name]?.trim() || fallback
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol))
    throw new ProviderSettingMissing(`${name} 必须是 http(s) 地址，不能是 "${value}"`)
  return value.replace(/\/+$/, '')
}

function wechatPay(env: Source): WechatPaySettings {
  const mchKeyText = fileOf(env, 'VELMORA_WECHAT_MCH_KEY_FILE', '商户 API 私钥文件')
  const mchKey = keyOf(env, 'VELMORA_WECHAT_MCH_KEY_FILE', () => createPrivateKey(mchKeyText))
  const apiV3Key = Buffer.from(fileOf(env, 'VELMORA_WECHAT_API_V3_KEY_FILE', 'APIv3 密钥文件').trim())
  if (apiV3Key.length !== 32)
    throw new ProviderSettingMissing(
      '设置 VELMORA_WECHAT_API_V3_KEY_FILE 指向的文件应只含 32 个字符的 APIv3 密钥',
    )
  const platformText = fileOf(env, 'VELMORA_WECHAT_PLATFORM_KEY_FILE', '微信支付公钥或平台证书文件')
  const certificate = platformText.includes('BEGIN CERTIFICATE')
    ? keyOf(env, 'VELMORA_WECHAT_PLATFORM_KEY_FILE', () => new X509Certificate(platformText))
    : null
  const platformKey = certificate
    ? certificate.publicKey
    : keyOf(env, 'VELMORA_WECHAT_PLATFORM_KEY_FILE', () => createPublicKey(platformText))
  return {
    appId: required(env, 'VELMORA_WECHAT_APP_ID', '微信开放平台移动应用 AppID'),
    mchId: required(env, 'VELMORA_WECHAT_MCH_ID', '微信支付商户号'),
    mchSerial: required(env, 'VELMORA_WECHAT_MCH_SERIAL', '商户 API 证书序列号'),
    mchKey,
    apiV3Key,
    platformKey,
    // A certificate names its own serial; a public key's id must be given.
    platformSerial:
      env.VELMORA_WECHAT_PLATFORM_SERIAL?.trim() ||
      certificate?.serialNumber ||
      required(env, 'VELMORA_WECHAT_PLATFORM_SERIAL', '微信支付公钥 ID'),
    base: address(env, 'VELMORA_WECHAT_PAY_BASE', 'https://api.mch.weixin.qq.com'),
  }
}

function alipay(env: Source): AlipaySettings {
  const privateKey = fileOf(env, 'VELMORA_ALIPAY_PRIVATE_KEY_FILE', '应用私钥文件')
  keyOf(env, 'VELMORA_ALIPAY_PRIVATE_KEY_FILE', () => createPrivateKey(privateKey))
  const alipayPublicKey = fileOf(env, 'VELMORA_ALIPAY_PUBLIC_KEY_FILE', '支付宝公钥文件')
  keyOf(env, 'VELMORA_ALIPAY_PUBLIC_KEY_FILE', () => createPublicKey(alipayPublicKey))
  return {
    appId: required(env, 'VELMORA_ALIPAY_APP_ID', '支付宝应用 APPID'),
    sellerId: required(env, 'VELMORA_ALIPAY_SELLER_ID', '支付宝商户 PID'),
    privateKey,
    alipayPublicKey,
    gateway: address(env, 'VELMORA_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  }
}

function smsGateway(env: Source): SmsGatewaySettings | null {
  const [gateway, ...more] = listOf(env, 'VELMORA_SMS_GATEWAY', SMS_GATEWAYS) ?? []
  if (!gateway) return null
  if (more.length) throw new ProviderSettingMissing('VELMORA_SMS_GATEWAY 只能指定一个短信服务')
  const common = {
    gateway,
    signName: required(env, 'VELMORA_SMS_SIGN_NAME', '短信签名'),
    template: required(env, 'VELMORA_SMS_TEMPLATE', '验证码短信模板'),
  }
  if (gateway === 'aliyun')
    return {
      ...common,
      accessKeyId: required(env, 'VELMORA_ALIYUN_SMS_ACCESS_KEY_ID', '阿里云 AccessKey ID'),
      accessKeySecret: fileOf(
        env,
        'VELMORA_ALIYUN_SMS_ACCESS_KEY_SECRET_FILE',
        '阿里云 AccessKey Secret 文件',
      ).trim(),
      endpoint: address(env, 'VELMORA_ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
      appId: '',
      region: '',
    }
  return {
    ...common,
    accessKeyId: required(env, 'VELMORA_TENCENT_SMS_SECRET_ID', '腾讯云 SecretId'),
    accessKeySecret: fileOf(env, 'VELMORA_TENCENT_SMS_SECRET_KEY_FILE', '腾讯云 SecretKey 文件').trim(),
    endpoint: address(env, 'VELMORA_TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
    appId: required(env, 'VELMORA_TENCENT_SMS_APP_ID', '短信 SdkAppId'),
    region: env.VELMORA_TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
  }
}

function signIn(env: Source): SignInSettings | null {
  const names = listOf(env, 'VELMORA_SIGNIN_PROVIDERS', SIGN_IN_PROVIDERS)
  if (!names) return null
  const settings: SignInSettings = {}
  if (names.includes('wechat'))
    settings.wechat = {
      appId: required(env, 'VELMORA_WECHAT_APP_ID', '微信开放平台移动应用 AppID'),
      appSecret: fileOf(env, 'VELMORA_WECHAT_APP_SECRET_FILE', '微信开放平台 AppSecret 文件').trim(),
      base: address(env, 'VELMORA_WECHAT_OAUTH_BASE', 'https://api.weixin.qq.com'),
    }
  if (names.includes('qq'))
    settings.qq = {
      appId: required(env, 'VELMORA_QQ_APP_ID', 'QQ 互联 AppID'),
      base: address(env, 'VELMORA_QQ_OAUTH_BASE', 'https://graph.qq.com'),
    }
  if (names.includes('apple'))
    settings.apple = {
      bundleId: required(env, 'VELMORA_APPLE_BUNDLE_ID', 'iOS 应用的 Bundle ID'),
      keysUrl: address(env, 'VELMORA_APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys'),
    }
  if (names.includes('carrier'))
    settings.carrier = {
      accessKeyId: required(env, 'VELMORA_CARRIER_ACCESS_KEY_ID', '号码认证服务 AccessKey ID'),
      accessKeySecret: fileOf(
        env,
        'VELMORA_CARRIER_ACCESS_KEY_SECRET_FILE',
        '号码认证服务 AccessKey Secret 文件',
      ).trim(),
      endpoint: address(env, 'VELMORA_CARRIER_ENDPOINT', 'https://dypnsapi.aliyuncs.com'),
    }
  return settings
}

export function readProviderSettings(env: Source): ProviderSettings {
  const pay = listOf(env, 'VELMORA_PAY_PROVIDERS', PAY_PROVIDERS)
  return {
    pay: pay && {
      wechat: pay.includes('wechat') ? wechatPay(env) : undefined,
      alipay: pay.includes('alipay') ? alipay(env) : undefined,
    },
    sms: smsGateway(env),
    signIn: signIn(env),
  }
}
