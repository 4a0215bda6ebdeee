// The addresses that may read the metrics, as a setting names them: addresses or networks,
// comma-separated ("127.0.0.1,::1,10.0.0.0/8").
import { BlockList, isIPv4, isIPv6 } from 'node:net'

export function addressList(text: string): BlockList {
  const list = new BlockList()
  for (const entry of text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const [address, bits, more] = entry.split('/')
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null
    const prefix = bits === undefined ? (family === 'ipv4' ? 32 : 128) : Number(bits)
    if (
      !family ||
      more !== undefined ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > (family === 'ipv4' ? 32 : 128)
    )
      throw new Error(`VELMORA_METRICS_FROM: "${entry}" is no address or network`)
    list.addSubnet(address, prefix, family)
  }
  return list
}

/** Whether a connection's own address is on the list; an IPv4 address mapped into IPv6 counts as itself. */
export function isListed(list: BlockList, address: string | undefined): boolean {
  if (!address) return false
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return list.check(mapped[1], 'ipv4')
  return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')
}
