// Reads a multipart form with one file; the file's bytes stay in memory (uploads are small images).
// Stores it so that a failed write leaves nothing behind.
import { randomBytes } from 'node:crypto'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal'

export interface UploadedFile {
  bytes: Buffer
}

export async function readUpload(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ file: UploadedFile; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')
  const fields: Record<string, string> = {}
  let file: UploadedFile | undefined
  const tooLarge = new Refusal(`图片不能超过 ${Math.round(maxBytes / 1024 / 1024)} MB`)
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 },
    })) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value)
      else if (part.fieldname === 'file') {
        const bytes = await part.toBuffer()
        if (part.file.truncated) throw tooLarge
        file = { bytes }
      } else part.file.resume()
    }
  } catch (error) {
    if (error instanceof Refusal) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge
    throw new Refusal('上传失败，请重新选择图片')
  }
  if (!file || file.bytes.length === 0) throw new Refusal('请选择要上传的图片')
  return { file, fields }
}

/**
 * Writes a file under its final name only once all of it is on disk: the bytes go to a temporary
 * name first (which no picture address can name), renamed on success and removed on failure.
 * `commit` records the file; if it throws, the file goes too.
 */
export async function storeUpload(
  dir: string,
  name: string,
  bytes: Buffer,
  commit: () => void | Promise<void>,
): Promise<void> {
  const partial = join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`)
  const final = join(dir, name)
  try {
    await writeFile(partial, bytes, { flag: 'wx' })
    await rename(partial, final)
    await commit()
  } catch (error) {
    await rm(partial, { force: true })
    await rm(final, { force: true })
    throw error
  }
}
