// Reads a multipart form with one file; the file's bytes stay in memory (uploads are small images).
// Stores it so that a failed write leaves nothing behind.
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal'
import type { RepeatedLog } from '../log'
import { StoreUnavailable, type UploadStore } from '../providers/uploads/types'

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

/** The answer to an upload that the store could not keep. */
export const PICTURE_NOT_KEPT = '图片暂时无法保存，请稍后再试'

/**
 * Keeps an upload: the bytes go whole into the store first, then `commit` records them. A store
 * that fails leaves no row; a record that fails leaves no picture. Either way nothing names a
 * picture that is not there.
 */
export async function storeUpload(
  store: UploadStore,
  name: string,
  bytes: Buffer,
  commit: () => Promise<void>,
  log: RepeatedLog,
): Promise<void> {
  try {
    await store.put(name, bytes)
  } catch (error) {
    if (!(error instanceof StoreUnavailable)) throw error
    log.warn(`图片未能存入 ${error.message}`, error.reason)
    throw new Refusal(PICTURE_NOT_KEPT)
  }
  try {
    await commit()
  } catch (error) {
    await store
      .remove(name)
      .catch((cause: unknown) => log.warn(`未记录的图片 ${name} 未能删除：${String(cause)}`, cause))
    throw error
  }
}
