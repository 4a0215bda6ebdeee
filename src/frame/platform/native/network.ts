// The network as the shell reports it. The shell tells Wi-Fi from mobile data, not the generation.
import type { ConnectionStatus } from '@capacitor/network'
import type { Network, NetworkType } from '../types'
import type { ShellNetwork } from './plugins'

export function networkTypeOf(status: ConnectionStatus): NetworkType {
  if (!status.connected || status.connectionType === 'none') return 'none'
  return status.connectionType === 'wifi' ? 'wifi' : 'unknown'
}

/** `restartApp` is the web view's: reloading it starts the app again from its entry page. */
export function createNativeNetwork(plugin: ShellNetwork, restartApp: () => void): Network {
  return {
    getType: async () => networkTypeOf(await plugin.getStatus()),
    onStatusChange: (listener) =>
      plugin.onChange((status) =>
        listener({ isConnected: networkTypeOf(status) !== 'none', networkType: networkTypeOf(status) }),
      ),
    restartApp,
  }
}
