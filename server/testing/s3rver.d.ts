// The part of s3rver's interface that the object-store stand-in uses (the package ships no types).
declare module 's3rver' {
  import type { Server } from 'node:http'
  import type { AddressInfo } from 'node:net'

  interface Options {
    address?: string
    port?: number
    silent?: boolean
    directory: string
    configureBuckets?: { name: string }[]
  }

  export default class S3rver {
    constructor(options: Options)
    run(): Promise<AddressInfo>
    /** Set once it runs. */
    httpServer?: Server
    logger: { close(): void }
    close(): Promise<void>
  }
}
