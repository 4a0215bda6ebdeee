// Where uploads are kept: `VELMORA_UPLOADS` (or `--uploads`) names a folder, by default
// `<data>/uploads/`, or `s3://bucket/prefix` for an S3-compatible store, whose endpoint, region,
// keys and addressing are the `VELMORA_S3_*` settings.
import { join } from 'node:path'
import { ProviderSettingMissing } from '../settings'

type Source = Record<string, string | undefined>

export interface S3Settings {
  bucket: string
  /** Put before every picture's name: "" or a path that ends with "/". */
  prefix: string
  /** e.g. "https://oss-cn-hangzhou.aliyuncs.com"; "" for the provider the region names (AWS). */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Addresses `endpoint/bucket/key` instead of `bucket.endpoint/key` (MinIO and most stand-ins). */
  pathStyle: boolean
}

export type UploadSettings = { store: 'folder'; dir: string } | ({ store: 's3' } & S3Settings)

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

/** `s3://bucket/prefix` as bucket and prefix; null when the address is not an s3:// one. */
export function parseS3Address(address: string): { bucket: string; prefix: string } | null {
  const found = /^s3:\/\/([^/]*)\/?(.*)$/.exec(address)
  if (!found) return null
  const [, bucket, path] = found
  if (!BUCKET.test(bucket))
    throw new ProviderSettingMissing(
      `VELMORA_UPLOADS 的存储桶名只能由 a-z、0-9、. 和 - 组成，不能是 "${address}"`,
    )
  const prefix = path.replace(/^\/+|\/+$/g, '')
  if (prefix.split('/').some((part) => part === '.' || part === '..'))
    throw new ProviderSettingMissing(`VELMORA_UPLOADS 的前缀不能含有 . 或 .. 段："${address}"`)
  return { bucket, prefix: prefix ? `${prefix}/` : '' }
}

function flag(env: Source, name: string): boolean {
  const value = (env[name] ?? '').trim().toLowerCase()
  if (['', '0', 'false', 'no'].includes(value)) return false
  if (['1', 'true', 'yes'].includes(value)) return true
  throw new ProviderSettingMissing(`${name} 只能是 1 或 0，不能是 "${env[name]}"`)
}

function required(env: Source, name: string, why: string): string {
  const value = env[name]?.trim()
  if (!value) throw new ProviderSettingMissing(`缺少设置 ${name}（${why}）`)
  return value
}

/** The S3 settings for the store at `address`, from the `VELMORA_S3_*` variables. */
export function readS3Settings(address: string, env: Source): S3Settings {
  const parsed = parseS3Address(address)
  if (!parsed) throw new ProviderSettingMissing(`对象存储的地址应为 s3://存储桶/前缀，不能是 "${address}"`)
  const endpoint = env.VELMORA_S3_ENDPOINT?.trim() ?? ''
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new ProviderSettingMissing(`VELMORA_S3_ENDPOINT 必须是 http(s) 地址，不能是 "${endpoint}"`)
  return {
    ...parsed,
    endpoint,
    region: env.VELMORA_S3_REGION?.trim() || 'us-east-1',
    accessKeyId: required(env, 'VELMORA_S3_ACCESS_KEY_ID', '对象存储的访问密钥'),
    secretAccessKey: required(env, 'VELMORA_S3_SECRET_ACCESS_KEY', '对象存储的访问密钥对应的密码'),
    pathStyle: flag(env, 'VELMORA_S3_PATH_STYLE'),
  }
}

/** The uploads folder of a data folder, where pictures are kept unless the settings name a store. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

export function readUploadSettings(
  address: string | undefined,
  dataDir: string,
  env: Source,
): UploadSettings {
  if (!address) return { store: 'folder', dir: uploadsDir(dataDir) }
  if (address.startsWith('s3://')) return { store: 's3', ...readS3Settings(address, env) }
  return { store: 'folder', dir: address }
}
