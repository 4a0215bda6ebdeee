// The client that a request counts against in sending limits.
import { isIPv4, isIPv6 } from 'node:net'

/**
 * The request's address (behind a trusted proxy, the one it forwarded for). An IPv6 client counts
 * by its /64 network, since one host is routinely handed a whole block; an IPv4 address mapped into
 * IPv6 counts as itself.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const groups = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((group) => (isIPv4(group) ? ['0', '0'] : [group]))
  const front = groups(head)
  const back = ip.includes('::') ? groups(tail) : []
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
  return `${all
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
