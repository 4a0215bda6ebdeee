// Pictures are recognised by their first bytes, never by a name or a type the client claims.

export interface ImageKind {
  extension: 'jpg' | 'png' | 'webp' | 'gif'
  contentType: string
}

/**
 * A buffer shorter than the offset plus the signature never matches, so an empty file falls
 * through to null.
 */
const startsWith = (bytes: Buffer, signature: number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte)

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0))

export function imageKind(bytes: Buffer): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { extension: 'png', contentType: 'image/png' }
  // RIFF is a container that other formats such as WAV share, so WEBP at byte 8 decides. Bytes 4
  // to 7 hold a size that varies and are not compared.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    return { extension: 'webp', contentType: 'image/webp' }
  }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    return { extension: 'gif', contentType: 'image/gif' }
  }
  return null
}
