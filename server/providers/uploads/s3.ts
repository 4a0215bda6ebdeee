// Pictures as objects in an S3-compatible store (bucket, endpoint, region, keys and path style from
// the settings), so that server processes on several machines serve every picture. An object is
// written by one PUT, which the store takes whole or not at all.
import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { S3Settings } from './settings'
import { contentTypeOf, StoreUnavailable, type StoredPicture, type UploadStore } from './types'

/** A store that does not answer in this long is taken as down: the request fails instead of hanging. */
const CONNECT_WITHIN_MS = 3000
const ANSWER_WITHIN_MS = 10_000

export interface S3Store extends UploadStore {
  /** The size of the object under `name` and the SHA-256 (hex) of the bytes it was stored with; null when absent. */
  describe(name: string): Promise<{ sha256: string | undefined; bytes: number } | null>
}

export function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

function missing(error: unknown): boolean {
  return error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404
}

export function s3Store(settings: S3Settings): S3Store {
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestHandler: {
      connectionTimeout: CONNECT_WITHIN_MS,
      requestTimeout: ANSWER_WITHIN_MS,
      throwOnRequestTimeout: true,
    },
    maxAttempts: 2,
    // Many S3-compatible stores refuse the checksums that newer SDKs add to every request.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const where = `s3://${settings.bucket}/${settings.prefix}`
  const object = (name: string) => ({ Bucket: settings.bucket, Key: `${settings.prefix}${name}` })
  const failed = (error: unknown): never => {
    throw new StoreUnavailable(where, error)
  }

  return {
    where,

    async put(name, bytes) {
      await client
        .send(
          new PutObjectCommand({
            ...object(name),
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: contentTypeOf(name),
            // Kept beside the bytes, so that a copy can be checked without reading it back.
            Metadata: { sha256: sha256Of(bytes) },
          }),
        )
        .catch(failed)
    },

    async get(name): Promise<StoredPicture | null> {
      const reply = await client.send(new GetObjectCommand(object(name))).catch((error: unknown) => {
        if (missing(error)) return null
        return failed(error)
      })
      if (!reply) return null
      return {
        body: reply.Body as Readable,
        bytes: reply.ContentLength ?? 0,
        tag: reply.ETag ?? `"${name}"`,
        modified: reply.LastModified ?? new Date(0),
      }
    },

    async remove(name) {
      await client.send(new DeleteObjectCommand(object(name))).catch(failed)
    },

    async describe(name) {
      const reply = await client
        .send(new HeadObjectCommand(object(name)))
        .catch((error: unknown) => (missing(error) ? null : failed(error)))
      if (!reply) return null
      return { sha256: reply.Metadata?.sha256, bytes: reply.ContentLength ?? 0 }
    },
  }
}
