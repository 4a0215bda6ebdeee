// Sharing in the browser: the system share sheet where the browser has one. WeChat and QQ are not
// here, so their shares go to the system sheet as well, or, without one, to a simulated sheet that
// says what would be shared.
import type { Share, ShareRequest } from '../types'
import type { Overlays } from './overlays'

const PICTURE = 2
const PROVIDER_LABELS: Record<string, string> = { weixin: '微信', qq: 'QQ', system: '系统' }

async function pictureFile(address: string): Promise<File> {
  const blob = await (await fetch(address)).blob()
  return new File([blob], 'velmora.jpg', { type: blob.type || 'image/jpeg' })
}

async function shareSystem(request: ShareRequest): Promise<void> {
  if (request.type === PICTURE && request.imageUrl) {
    const files = [await pictureFile(request.imageUrl)]
    if (navigator.canShare?.({ files })) return navigator.share({ files, title: request.title })
  }
  return navigator.share({ title: request.title, text: request.summary, url: request.href || undefined })
}

/** The simulated sheet: one line naming the target, confirmed or dismissed like any action sheet. */
function simulate(overlays: Overlays, request: ShareRequest): Promise<void> {
  const what = request.type === PICTURE ? '图片' : '链接'
  const target = PROVIDER_LABELS[request.provider] ?? request.provider
  return new Promise((resolve, reject) => {
    overlays.sheet?.choose(-1)
    overlays.sheet = {
      items: [`模拟分享${what}到${target}`],
      choose(index) {
        overlays.sheet = null
        if (index === 0) resolve()
        else reject(new Error('share cancelled'))
      },
    }
  })
}

export function createShare(overlays: Overlays): Share {
  return {
    share: (request) =>
      typeof navigator.share === 'function' ? shareSystem(request) : simulate(overlays, request),
  }
}
