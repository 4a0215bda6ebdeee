// The uploads store: where pictures live once uploaded. A folder on this machine by default, or an
// S3-compatible object store that the server processes of several machines share. The rules of an
// upload (the type found from the bytes, the size limit, whose picture it is, the names the server
// makes) are the server's, the same whichever store holds the bytes.
import type { Readable } from 'node:stream'

export interface StoredPicture {
  body: Readable
  bytes: number
  /** Changes whenever the bytes do; sent as the picture's ETag. */
  tag: string
  modified: Date
}

export interface UploadStore {
  /** Where the pictures are, as the start-up line names it: a folder, or `s3://bucket/prefix`. */
  readonly where: string
  /** Stores the bytes under `name` whole, or not at all: a cut write leaves nothing under any name. */
  put(name: string, bytes: Buffer): Promise<void>
  /** The picture under `name`, or null when there is none. */
  get(name: string): Promise<StoredPicture | null>
  /** Removes the picture; one that is not there is no error. */
  remove(name: string): Promise<void>
}

/** The names the server gives pictures: uploads are 32 hex digits, demo pictures a name of the seed's. */
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.(jpg|png|webp|gif|svg)$/

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
}

/** Whether a name from outside (an address, a file in a folder) is one the server could have made. */
export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name)
}

/** The content type of a picture by its name, which the server chose from the picture's bytes. */
export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

/** The store could not do what was asked (down, refusing, out of space): the upload cannot be kept. */
export class StoreUnavailable extends Error {
  constructor(
    readonly where: string,
    readonly reason: unknown,
  ) {
    super(`${where}: ${reason instanceof Error ? reason.message : String(reason)}`)
    this.name = 'StoreUnavailable'
  }
}
