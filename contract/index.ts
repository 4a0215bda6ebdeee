// The typed API shared by the app and the reference server. Each area adds its endpoints in its
// own file; `Endpoints` is the union of all of them.
import type { BaseEndpoints } from './base'

export type { Envelope, Endpoint, Paged, PageRequest } from './envelope'
export type { CustomerInfo, UploadData } from './base'
export type { SignInRecord } from './user'

export interface Endpoints extends BaseEndpoints {}

export type Path = keyof Endpoints
export type RequestOf<P extends Path> = Endpoints[P]['request']
export type DataOf<P extends Path> = Endpoints[P]['data']
export type MethodOf<P extends Path> = Endpoints[P]['method']
