// Work that waits for the network: it runs once, when the platform next reports it connected.
import type { Network } from './platform/types'

export function whenOnline(network: Network, run: () => void): void {
  const stop = network.onStatusChange((status) => {
    if (!status.isConnected) return
    stop()
    run()
  })
}
