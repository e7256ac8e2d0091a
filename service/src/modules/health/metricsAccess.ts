import { timingSafeEqual } from 'node:crypto'
import { BlockList, isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../../settings.js'

const NAMED: Record<string, readonly [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
}

/** The addresses of METRICS_ALLOW ("loopback", "10.0.0.0/8", "192.0.2.7"). */
export function allowList(entries: readonly string[]): BlockList {
  const list = new BlockList()
  for (const entry of entries) {
    const named = NAMED[entry]
    if (named) {
      for (const [net, bits, type] of named) list.addSubnet(net, bits, type)
      continue
    }
    const [address = '', bits] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return list
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Who may read the metrics: the bearer of METRICS_TOKEN, or a client of an address METRICS_ALLOW
 * names. A request that came through a proxy not named in TRUST_PROXY has the proxy's address
 * (often loopback), so its address counts for nothing there.
 */
export function mayReadMetrics(
  request: FastifyRequest,
  settings: Pick<Settings, 'metricsToken' | 'trustProxy'>,
  allowed: BlockList,
): boolean {
  const header = request.headers.authorization ?? ''
  if (settings.metricsToken && header.startsWith('Bearer ')) {
    return sameText(header.slice('Bearer '.length), settings.metricsToken)
  }
  if (settings.trustProxy.length === 0 && request.headers['x-forwarded-for'] !== undefined) return false
  const ip = request.ip.startsWith('::ffff:') ? request.ip.slice(7) : request.ip
  const type = isIP(ip) === 6 ? 'ipv6' : 'ipv4'
  return isIP(ip) !== 0 && allowed.check(ip, type)
}
