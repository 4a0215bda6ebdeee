// Requests that break HTTP itself (a head past Node's 16 KB, bytes that are no HTTP request, one
// that takes too long to arrive) never reach a route; they still get the envelope, then the
// connection closes.
import type { Socket } from 'node:net'
import { failure } from './envelope'

const MESSAGES: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求内容过大',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时，请重试',
}

export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const body = JSON.stringify(failure(MESSAGES[error.code ?? ''] ?? '参数错误：请求格式不正确'))
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
