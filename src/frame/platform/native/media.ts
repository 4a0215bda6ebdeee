// Pictures inside the shell: chosen with the camera plugin (album, camera or both), cropped or shrunk
// as in the browser, and saved into the phone's album. The preview stays the web view's own.
import { CameraResultType, CameraSource } from '@capacitor/camera'
import type { ChooseImageOptions, Media } from '../types'
import { preparePicture } from '../web/media'
import type { NativePlugins } from './plugins'

const QUALITY = 85
/** The album that saved pictures go into on Android, which files every picture under an album. */
export const ALBUM_NAME = 'Velmora'

/** The plugins reject a dismissed picker with a message that says it was cancelled. */
function cancelled(reason: unknown): boolean {
  return reason instanceof Error && /cancel/i.test(reason.message)
}

async function pickedPaths(camera: NativePlugins['camera'], options: ChooseImageOptions): Promise<string[]> {
  const sources = options.sourceType ?? ['album', 'camera']
  const album = sources.includes('album')
  const shoot = sources.includes('camera')
  if (album && options.count > 1) {
    const { photos } = await camera.pickImages({ limit: options.count, quality: QUALITY })
    return photos.slice(0, options.count).map((photo) => photo.webPath)
  }
  const source = album && shoot ? CameraSource.Prompt : shoot ? CameraSource.Camera : CameraSource.Photos
  const photo = await camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: QUALITY })
  return photo.webPath ? [photo.webPath] : []
}

async function pictureFile(path: string): Promise<File> {
  const blob = await (await fetch(path)).blob()
  return new File([blob], path.split('/').pop() || 'picture', { type: blob.type })
}

/** The album plugin takes addresses, data addresses and files, but not the web view's blob addresses. */
async function savable(path: string): Promise<string> {
  if (!path.startsWith('blob:')) return path
  const blob = await (await fetch(path)).blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function androidAlbum(album: NativePlugins['album']): Promise<string> {
  const find = async () => (await album.getAlbums()).albums.find((entry) => entry.name === ALBUM_NAME)
  const found = (await find()) ?? (await album.createAlbum({ name: ALBUM_NAME }), await find())
  if (!found) throw new Error(`album ${ALBUM_NAME} could not be made`)
  return found.identifier
}

export function createNativeMedia(
  plugins: Pick<NativePlugins, 'camera' | 'album'>,
  platform: 'ios' | 'android',
  preview: Media['previewImage'],
): Media {
  return {
    async chooseImage(options) {
      let paths: string[]
      try {
        paths = await pickedPaths(plugins.camera, options)
      } catch (reason) {
        if (cancelled(reason)) return []
        throw reason
      }
      const files = await Promise.all(paths.map(pictureFile))
      const pictures = await Promise.all(files.map((file) => preparePicture(file, options.crop)))
      return pictures.map((picture) => URL.createObjectURL(picture))
    },
    previewImage: preview,
    async saveImageToAlbum(filePath) {
      const path = await savable(filePath)
      const albumIdentifier = platform === 'android' ? await androidAlbum(plugins.album) : undefined
      await plugins.album.savePhoto({ path, albumIdentifier })
    },
  }
}
