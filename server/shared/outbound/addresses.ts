/**
 * Which IP addresses a fetch on behalf of a user may connect to: the public internet only.
 *
 * Every range that reaches this host, a private or provider network, or an address whose
 * real destination is an embedded IPv4 address (mapped, compatible, SIIT, NAT64, 6to4,
 * Teredo) is refused. Embedded-address forms are refused whole rather than decoded: no
 * public service needs to be addressed that way, and decoding them is where filters slip.
 */
import { BlockList, isIP } from 'node:net'

export type AddressClass =
  | 'unspecified'
  | 'loopback'
  | 'private'
  | 'link-local'
  | 'cgnat'
  | 'unique-local'
  | 'multicast'
  | 'reserved'
  | 'documentation'
  | 'benchmarking'
  | 'ipv4-embedded'
  | 'transition'
  | 'invalid'

const RANGES: Array<[string, number, 'ipv4' | 'ipv6', AddressClass]> = [
  ['0.0.0.0', 8, 'ipv4', 'unspecified'],
  ['10.0.0.0', 8, 'ipv4', 'private'],
  ['100.64.0.0', 10, 'ipv4', 'cgnat'],
  ['127.0.0.0', 8, 'ipv4', 'loopback'],
  ['169.254.0.0', 16, 'ipv4', 'link-local'],
  ['172.16.0.0', 12, 'ipv4', 'private'],
  ['192.0.0.0', 24, 'ipv4', 'reserved'],
  ['192.0.2.0', 24, 'ipv4', 'documentation'],
  ['192.88.99.0', 24, 'ipv4', 'transition'],
  ['192.168.0.0', 16, 'ipv4', 'private'],
  ['198.18.0.0', 15, 'ipv4', 'benchmarking'],
  ['198.51.100.0', 24, 'ipv4', 'documentation'],
  ['203.0.113.0', 24, 'ipv4', 'documentation'],
  ['224.0.0.0', 4, 'ipv4', 'multicast'],
  ['240.0.0.0', 4, 'ipv4', 'reserved'],

  // Order matters: the first matching range names the class.
  ['::', 128, 'ipv6', 'unspecified'],
  ['::1', 128, 'ipv6', 'loopback'],
  ['::', 96, 'ipv6', 'ipv4-embedded'], // IPv4-compatible
  ['::ffff:0:0', 96, 'ipv6', 'ipv4-embedded'], // IPv4-mapped
  ['::ffff:0:0:0', 96, 'ipv6', 'ipv4-embedded'], // SIIT translated
  ['64:ff9b::', 96, 'ipv6', 'transition'], // NAT64
  ['64:ff9b:1::', 48, 'ipv6', 'transition'], // local NAT64
  ['100::', 64, 'ipv6', 'reserved'], // discard
  ['2001::', 23, 'ipv6', 'transition'], // protocol assignments, Teredo 2001::/32 among them
  ['2001:db8::', 32, 'ipv6', 'documentation'],
  ['2002::', 16, 'ipv6', 'transition'], // 6to4
  ['3fff::', 20, 'ipv6', 'documentation'],
  ['5f00::', 16, 'ipv6', 'reserved'], // segment routing
  ['fc00::', 7, 'ipv6', 'unique-local'],
  ['fe80::', 10, 'ipv6', 'link-local'],
  ['fec0::', 10, 'ipv6', 'link-local'], // old site-local
  ['ff00::', 8, 'ipv6', 'multicast'],
]

const lists = RANGES.map(([net, bits, family, cls]) => {
  const list = new BlockList()
  list.addSubnet(net, bits, family)
  return { list, family, cls }
})

/** The class of a non-public address, or `undefined` for a public one. */
export function classifyAddress(address: string): AddressClass | undefined {
  const family = isIP(address)
  if (family === 0) return 'invalid'
  const type = family === 4 ? 'ipv4' : 'ipv6'
  for (const { list, family: f, cls } of lists) {
    // BlockList also matches IPv4-mapped IPv6 against IPv4 ranges; keep families apart so
    // the embedded forms get their own class.
    if (f === type && list.check(address, type)) return cls
  }
  return undefined
}

/** Classes that `OUTBOUND_ALLOW_PRIVATE=1` lets through, for local testing. */
export const PRIVATE_ALLOWANCE: ReadonlySet<AddressClass> = new Set(['loopback', 'private', 'unique-local', 'link-local', 'cgnat', 'ipv4-embedded', 'unspecified'])

/** The literal address in a URL host (`[::1]` → `::1`), or `undefined` for a name. */
export function literalAddress(hostname: string): string | undefined {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname
  return isIP(bare) ? bare : undefined
}
