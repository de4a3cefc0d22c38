/** Limits of the headless-browser service, read from the environment. */
export interface SnifferSettings {
  /** Chromium to drive; found on PATH when not set. */
  chromiumPath?: string
  /** Browser pages open at once, over all clients. */
  maxPages: number
  /** Pages one client may hold at once. */
  maxPerClient: number
  /** How long a sniff may wait for a free page before it is told the service is busy. */
  queueWaitMs: number
  /** Longest life of one page, whatever its client does. */
  sessionMs: number
  /** The browser is closed after this long without pages. */
  idleMs: number
  /** Largest answer the browser is handed for one of its requests. */
  maxResourceBytes: number
  /** Bytes one page may fetch in all. */
  maxSessionBytes: number
  /** Requests one page may make in all. */
  maxRequests: number
  /** Time limit of one of the page's requests. */
  requestTimeoutMs: number
  /** Account the browser runs as when the server runs as root. */
  user: string
  /** Pages may run without the browser's sandbox (test machines only). */
  noSandbox: boolean
}

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

export function snifferSettings(env: Record<string, string | undefined>): SnifferSettings {
  return {
    chromiumPath: env.CHROMIUM_PATH || undefined,
    maxPages: positive(env.SNIFFER_MAX_PAGES, 3),
    maxPerClient: positive(env.SNIFFER_MAX_PER_CLIENT, 2),
    queueWaitMs: 5000,
    sessionMs: 45000,
    idleMs: 60000,
    maxResourceBytes: 8 * 1024 * 1024,
    maxSessionBytes: 64 * 1024 * 1024,
    maxRequests: 1500,
    requestTimeoutMs: 15000,
    user: env.SNIFFER_USER || 'nobody',
    noSandbox: env.SNIFFER_NO_SANDBOX === '1' || env.SNIFFER_NO_SANDBOX?.toLowerCase() === 'true',
  }
}
