// The typed API shared by the app and the reference server. Each area adds its endpoints in its
// own file; `Endpoints` is the union of all of them.
import type { BaseEndpoints } from './base'

export type { Envelope, Endpoint, Paged, PageRequest } from './envelope'
export type { CustomerInfo, ServerMode, SmsRequest, UploadData, UploadRequest, VersionInfo } from './base'
export type { SignInRecord } from './user'

/** Every endpoint: a new area joins with `& CardEndpoints` and so on. */
export type Endpoints = BaseEndpoints

export type Path = keyof Endpoints
export type RequestOf<P extends Path> = Endpoints[P]['request']
export type DataOf<P extends Path> = Endpoints[P]['data']
export type MethodOf<P extends Path> = Endpoints[P]['method']
