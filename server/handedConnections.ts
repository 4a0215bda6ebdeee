// The supervisor of `--workers` accepts each connection and hands it to a worker, keeping its own
// copy until the worker says it took it over. A worker that dies in between (killed, or busy and
// then killed) never says so, and Node's cluster then holds that connection open for good: its
// client waits for an answer until its own time-out. The supervisor notes every connection handed
// over and not yet taken, and answers those of a dead worker itself. It reads the cluster's own
// messages of Node 20 (`NODE_CLUSTER`, `newconn`, `ack`); workers.test.ts fails should they change.
import type { Worker } from 'node:cluster'
import { Socket } from 'node:net'
import { envelopeResponse } from './http/clientError'
import { BUSY } from './domain/refusal'

/** The cluster's own messages: a connection handed to a worker, and the worker's receipt. */
interface ClusterMessage {
  cmd?: string
  act?: string
  seq?: number
  ack?: number
}

/** An accepted TCP connection as the cluster passes it: Node's own handle, which a `Socket` can wrap. */
type ConnectionHandle = object

/** As every API answer: HTTP 200 with the envelope, which is what the app reads. */
const ANSWER = envelopeResponse(200, 'OK', BUSY)

/** Watches what `worker` is handed; when it exits, the connections it never took get the busy envelope. */
export function answerUntakenConnections(worker: Worker): void {
  const untaken = new Map<number, ConnectionHandle>()
  const child = worker.process
  const send = child.send.bind(child) as (...args: unknown[]) => boolean
  child.send = ((message: ClusterMessage, handle?: unknown, ...rest: unknown[]) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.act === 'newconn' && handle && message.seq !== undefined)
      untaken.set(message.seq, handle as ConnectionHandle)
    return send(message, handle, ...rest)
  }) as typeof child.send
  child.on('internalMessage', (message: ClusterMessage) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.ack !== undefined) untaken.delete(message.ack)
  })
  child.once('exit', () => {
    for (const handle of untaken.values()) {
      // `handle` (Node's own, as the cluster passes it) is an option that the type declarations leave out.
      const socket = new Socket({ handle, readable: true, writable: true } as ConstructorParameters<
        typeof Socket
      >[0])
      socket.on('error', () => socket.destroy())
      // The request is read to its end (so that the answer is not cut by a reset), then answered.
      socket.resume()
      socket.end(ANSWER)
    }
    untaken.clear()
  })
}
