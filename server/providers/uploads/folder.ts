// Pictures as files in one folder: the default, for one machine (or a folder that several share).
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync } from 'node:fs'
import { rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { StoreUnavailable, type StoredPicture, type UploadStore } from './types'

export function folderStore(dir: string): UploadStore {
  mkdirSync(dir, { recursive: true })
  return {
    where: dir,

    async put(name, bytes) {
      // The bytes go to a temporary name first (which no picture address can name) and are renamed
      // once all of them are on disk.
      const partial = join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`)
      try {
        await writeFile(partial, bytes, { flag: 'wx' })
        await rename(partial, join(dir, name))
      } catch (error) {
        await rm(partial, { force: true })
        throw new StoreUnavailable(dir, error)
      }
    },

    async get(name): Promise<StoredPicture | null> {
      const path = join(dir, name)
      const found = await stat(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null
        throw new StoreUnavailable(dir, error)
      })
      if (!found?.isFile()) return null
      return {
        body: createReadStream(path),
        bytes: found.size,
        tag: `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`,
        modified: found.mtime,
      }
    },

    async remove(name) {
      await rm(join(dir, name), { force: true })
    },
  }
}
