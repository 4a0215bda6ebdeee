// What the clients of Aliyun's official SDKs share (SMS, number authentication): their settings,
// and the class itself, which the packages export the CommonJS way.
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { PROVIDER_TIMEOUT_MS } from './http'

export function aliyunConfig(
  address: string,
  accessKeyId: string,
  accessKeySecret: string,
): $OpenApiUtil.Config {
  const endpoint = new URL(address)
  return new $OpenApiUtil.Config({
    accessKeyId,
    accessKeySecret,
    endpoint: endpoint.host,
    protocol: endpoint.protocol.replace(':', ''),
    connectTimeout: PROVIDER_TIMEOUT_MS,
    readTimeout: PROVIDER_TIMEOUT_MS,
  })
}

/** The client class of an SDK module: Node hands a CommonJS module's exports over as its default. */
export function clientClass<T>(imported: T): T {
  return (imported as { default?: T }).default ?? imported
}
