import type { FastifyServerOptions } from 'fastify'

/** Time limits and the connection cap that keep slow or many clients from holding the server. */
export interface ServerLimits {
  /** Whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number
  /** The request headers must arrive within this. */
  headersTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** A connection with no traffic either way is closed after this. */
  idleTimeoutMs: number
  /** Connections open at once; more are closed as they arrive. */
  maxConnections: number
}

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  // Longer than the idle time-out of common load balancers (60 s), as Fastify chooses.
  keepAliveTimeoutMs: 72_000,
  idleTimeoutMs: 90_000,
  maxConnections: 1000,
}

const variables: Record<keyof ServerLimits, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
}

/** The limits from the environment; a missing or unusable value keeps its default. */
export function serverLimits(env: Record<string, string | undefined>): ServerLimits {
  const limits = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(variables) as Array<keyof ServerLimits>) {
    const raw = env[variables[key]]
    const n = Number(raw)
    if (raw && Number.isInteger(n) && n > 0) limits[key] = n
  }
  // Node refuses a header limit above the request limit.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  return limits
}

/** The Fastify options that carry the limits; `maxConnections` is set on the server itself. */
export function fastifyLimitOptions(limits: ServerLimits): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'> & {
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number }
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for late requests this often (30 s by default, too coarse for the limits above).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  }
}

/**
 * `TRUST_PROXY`: the proxies whose X-Forwarded-For is believed, so sign-in limits count real
 * clients rather than the proxy: a comma list of addresses, ranges or the names "loopback",
 * "linklocal", "uniquelocal". Empty: none, the connection's own address counts.
 */
export function trustProxySetting(raw: string | undefined): false | string {
  const value = (raw ?? '').trim()
  return !value || value === '0' || value === 'false' ? false : value
}
