// Sharing inside the shell: the system share sheet. Sharing into WeChat and QQ needs their SDKs,
// which a release build adds (docs/native.md); until then those providers refuse.
import type { Share } from '../types'
import type { NativePlugins } from './plugins'

const PICTURE = 2

export function createNativeShare(plugin: NativePlugins['share']): Share {
  return {
    async share(request) {
      if (request.provider !== 'system') throw new Error(`no ${request.provider} share service in this build`)
      const picture = request.type === PICTURE && request.imageUrl
      const file = picture && request.imageUrl.startsWith('file:') ? request.imageUrl : undefined
      await plugin.share({
        title: request.title,
        text: request.summary || undefined,
        url: file ? undefined : request.href || (picture ? request.imageUrl : undefined) || undefined,
        files: file ? [file] : undefined,
      })
    },
  }
}
