// The uploads store of the settings, made once where the server is put together.
import type { UploadSettings } from './settings'
import { folderStore } from './folder'
import type { UploadStore } from './types'

export async function openUploadStore(settings: UploadSettings): Promise<UploadStore> {
  if (settings.store === 'folder') return folderStore(settings.dir)
  // The S3 client is loaded only by a server that uses it.
  return (await import('./s3')).s3Store(settings)
}
