/**
 * HTTP relay of the request tester. A browser refuses cross-origin answers that the target
 * does not allow; the app then asks this relay to send the same request from the server.
 *
 * Off unless HTTP_RELAY=1. Loopback, private, link-local and other non-public addresses are
 * refused unless HTTP_RELAY_ALLOW_PRIVATE=1; the check runs on the resolved address and the
 * connection is made to exactly that address, so a name cannot re-resolve elsewhere between
 * check and connect. Each relayed request is bounded in time and in answer size.
 */
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { lookup } from 'node:dns/promises'
import { BlockList, isIP, type LookupFunction } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sendError } from '../errors.ts'

export const RELAY_PATH = '/api/relay'

export interface RelaySettings {
  enabled: boolean
  allowPrivate: boolean
  timeoutMs: number
  maxBytes: number
}

const on = (v: string | undefined) => v === '1' || v?.toLowerCase() === 'true'

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

export function relaySettings(env: Record<string, string | undefined>): RelaySettings {
  return {
    enabled: on(env.HTTP_RELAY),
    allowPrivate: on(env.HTTP_RELAY_ALLOW_PRIVATE),
    timeoutMs: positive(env.HTTP_RELAY_TIMEOUT_MS, 15000),
    maxBytes: positive(env.HTTP_RELAY_MAX_BYTES, 2 * 1024 * 1024),
  }
}

/**
 * The environment the app's settings are built from, with `httpRelayUrl` pointing at this
 * relay while it is on (an explicit HTTP_RELAY_URL is kept as it is).
 */
export function withRelayAddress(env: Record<string, string | undefined>): Record<string, string | undefined> {
  if (!relaySettings(env).enabled || env.HTTP_RELAY_URL !== undefined) return env
  return { ...env, HTTP_RELAY_URL: RELAY_PATH }
}

// Addresses that are not the public internet: this host, private networks, link-local,
// carrier-grade NAT, documentation, benchmarking, multicast and reserved ranges.
const nonPublic = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  nonPublic.addSubnet(net, bits, 'ipv4')
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  nonPublic.addSubnet(net, bits, 'ipv6')

/** Whether an IP address (IPv4, IPv6, IPv4-mapped IPv6) is outside the public internet. */
export function isNonPublicAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 0) return true
  return nonPublic.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

class Refusal extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

interface Resolved {
  address: string
  family: number
}

/** The addresses to connect to: resolved once, every one of them checked. */
async function resolveTarget(hostname: string, allowPrivate: boolean): Promise<Resolved[]> {
  const literal = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname
  const family = isIP(literal)
  const found: Resolved[] = family ? [{ address: literal, family }] : await lookup(literal, { all: true }).catch(() => [])
  if (found.length === 0) throw new Refusal(502, '无法解析目标地址')
  if (!allowPrivate && found.some((a) => isNonPublicAddress(a.address))) throw new Refusal(403, '不允许访问本机或内网地址')
  return found
}

// Headers that belong to one connection, or that the relay sets itself.
const DROPPED = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'content-length',
  // Answers come back as they are: ask for no compression.
  'accept-encoding',
])

function forwardHeaders(headers: Record<string, string>, body: string | undefined): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {}
  for (const [k, v] of Object.entries(headers)) if (!DROPPED.has(k.toLowerCase())) out[k] = v
  if (body !== undefined) out['content-length'] = Buffer.byteLength(body)
  return out
}

function answerHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
  return out
}

export interface RelayRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

export interface RelayAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

export async function relay(req: RelayRequest, settings: RelaySettings): Promise<RelayAnswer> {
  let target: URL
  try {
    target = new URL(req.url)
  } catch {
    throw new Refusal(400, '接口地址不正确')
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Refusal(400, '只支持 http 和 https 地址')
  const resolved = await resolveTarget(target.hostname, settings.allowPrivate)
  // The connection goes to the checked addresses only, whatever the name resolves to later.
  const pinned: LookupFunction = (_host, options, done) => {
    if ((options as { all?: boolean }).all) (done as unknown as (e: null, a: Resolved[]) => void)(null, resolved)
    else done(null, resolved[0].address, resolved[0].family)
  }
  const body = req.method === 'GET' ? undefined : (req.body ?? '')
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest

  return new Promise<RelayAnswer>((resolve, reject) => {
    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn()
    }
    const outgoing = send(target, { method: req.method, headers: forwardHeaders(req.headers ?? {}, body), lookup: pinned }, (res) => {
      const chunks: Buffer[] = []
      let size = 0
      res.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > settings.maxBytes) {
          finish(() => reject(new Refusal(502, `响应内容超过 ${settings.maxBytes} 字节`)))
          outgoing.destroy()
          return
        }
        chunks.push(chunk)
      })
      res.on('end', () =>
        finish(() => resolve({ status: res.statusCode ?? 0, headers: answerHeaders(res.headers), body: Buffer.concat(chunks).toString('utf8') })),
      )
      res.on('error', () => finish(() => reject(new Refusal(502, '目标地址的响应中断'))))
    })
    const timer = setTimeout(() => {
      finish(() => reject(new Refusal(504, '目标地址响应超时')))
      outgoing.destroy()
    }, settings.timeoutMs)
    outgoing.on('error', () => finish(() => reject(new Refusal(502, '无法连接目标地址'))))
    outgoing.end(body)
  })
}

const bodySchema = {
  type: 'object',
  required: ['url', 'method'],
  additionalProperties: false,
  properties: {
    url: { type: 'string', minLength: 1, maxLength: 8192 },
    method: { type: 'string', enum: ['GET', 'POST'] },
    headers: { type: 'object', additionalProperties: { type: 'string' } },
    body: { type: 'string' },
  },
} as const

export async function relayRoutes(app: FastifyInstance, opts: { env: Record<string, string | undefined> }): Promise<void> {
  const settings = relaySettings(opts.env)
  if (!settings.enabled) return
  app.post<{ Body: RelayRequest }>(RELAY_PATH, { schema: { body: bodySchema } }, async (request, reply) => {
    try {
      const answer = await relay(request.body, settings)
      return reply.header('cache-control', 'no-store').send(answer)
    } catch (e) {
      if (e instanceof Refusal) {
        request.log.info({ status: e.status, reason: e.message }, 'relay refused')
        return sendError(reply, e.status, e.message)
      }
      throw e
    }
  })
}
