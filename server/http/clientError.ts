// Requests that Node turns away before Fastify has read them: an address or header block past
// Node's limit (16 KB, a long query string), a malformed request line. The app reads only the
// envelope, so these get one too instead of a bare status line.
import type { Socket } from 'node:net'
import { failure } from './envelope'

export const REQUEST_TOO_LONG = '请求内容过长，请缩短后重试'
export const REQUEST_MALFORMED = '请求格式不正确'

const ANSWERS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', REQUEST_TOO_LONG],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', REQUEST_MALFORMED],
}

export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A client that went away, or a socket that already answered, has nobody left to read a reply.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, reason, msg] = ANSWERS[error.code ?? ''] ?? [400, 'Bad Request', REQUEST_MALFORMED]
  socket.end(envelopeResponse(status, reason, msg))
}

/** A whole HTTP response carrying the envelope of `msg`, for a socket that no HTTP server answers. */
export function envelopeResponse(status: number, reason: string, msg: string): string {
  const body = JSON.stringify(failure(msg))
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  )
}
