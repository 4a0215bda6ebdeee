// Whether the configured port can be had, asked before the database is opened, so that a start on
// a busy port writes nothing.
import { createServer } from 'node:net'

export class PortBusy extends Error {
  constructor(readonly port: number) {
    super(`端口 ${port} 已被占用：请用 --port（或环境变量 PORT）换一个端口，或先停止占用它的程序`)
    this.name = 'PortBusy'
  }
}

/** Resolves when the port is free on that host (port 0 always is); rejects with `PortBusy` when taken. */
export function ensurePortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortBusy(port) : error),
    )
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()))
  })
}
