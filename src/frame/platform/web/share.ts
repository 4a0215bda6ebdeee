// The system share sheet where the browser has one; the linked apps' share services are not here.
import type { Share, ShareRequest } from '../types'

const PICTURE = 2

async function pictureFile(address: string): Promise<File> {
  const blob = await (await fetch(address)).blob()
  return new File([blob], 'velmora.jpg', { type: blob.type || 'image/jpeg' })
}

async function shareSystem(request: ShareRequest): Promise<void> {
  if (!navigator.share) throw new Error('unavailable')
  if (request.type === PICTURE && request.imageUrl) {
    const files = [await pictureFile(request.imageUrl)]
    if (navigator.canShare?.({ files })) return navigator.share({ files, title: request.title })
  }
  return navigator.share({ title: request.title, text: request.summary, url: request.href || undefined })
}

export function createShare(): Share {
  return {
    share: (request) =>
      request.provider === 'system' ? shareSystem(request) : Promise.reject(new Error('unavailable')),
  }
}
