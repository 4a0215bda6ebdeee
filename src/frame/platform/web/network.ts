// The network type as the browser knows it, its online/offline changes, and restarting the app.
import type { Network, NetworkType } from '../types'

interface NetworkInformation {
  type?: string
  effectiveType?: string
}

const EFFECTIVE_TYPES: readonly string[] = ['2g', '3g', '4g', '5g']

export function currentNetworkType(): NetworkType {
  // Being offline wins over whatever the connection object still reports.
  if (!navigator.onLine) return 'none'
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection
  if (connection?.type === 'wifi' || connection?.type === 'ethernet') return 'wifi'
  // A browser without the connection object yields an empty string here, which is not in the list
  // and so ends as 'unknown'; 'slow-2g' is folded into '2g'.
  const effective = connection?.effectiveType === 'slow-2g' ? '2g' : (connection?.effectiveType ?? '')
  return EFFECTIVE_TYPES.includes(effective) ? (effective as NetworkType) : 'unknown'
}

export function createNetwork(): Network {
  return {
    getType: () => Promise.resolve(currentNetworkType()),
    onStatusChange(listener) {
      // Both events share this one function, which reads the state afresh when it fires. The
      // returned function must remove the same reference, or the listener would stay registered.
      const report = () => listener({ isConnected: navigator.onLine, networkType: currentNetworkType() })
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      return () => {
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
      }
    },
    restartApp() {
      // Without the hash the reload opens the entry page alone.
      window.history.replaceState(null, '', window.location.pathname + window.location.search)
      window.location.reload()
    },
  }
}
