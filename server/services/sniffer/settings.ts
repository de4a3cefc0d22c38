/** Limits of the headless-browser service. */
export interface SnifferSettings {
  /** Chromium to drive; found on `searchPath` when not set. */
  chromiumPath?: string
  /** The folders Chromium is looked for in (the PATH of the server's environment). */
  searchPath?: string
  /** The environment Chromium starts with: the server's, without its settings and secrets. */
  browserEnv?: Record<string, string>
  /** Browser pages open at once, over all clients. */
  maxPages: number
  /** Pages one client may hold at once. */
  maxPerClient: number
  /** Connections one page may have open at once (its other requests wait their turn). */
  maxConnections: number
  /** Memory (anonymous, MB) one page's renderer process may hold before its page is ended. */
  pageMemoryMb: number
  /** CPU (percent of one core, over `cpuWindowMs`) one page's renderer may use before its page is ended. */
  pageCpuPercent: number
  /** Workers one page may run at once. */
  maxWorkers: number
  /** Longest address a page may ask for; longer ones are answered 414, unfetched and unreported. */
  maxUrlLength: number
  cpuWindowMs: number
  /** How often the renderers' memory and CPU are read. */
  watchEveryMs: number
  /** How soon the browser must report a page the watchdog ended; one that does not is hung and restarted. */
  crashNoticeMs: number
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

/** What the server settings give (see server/settings.ts); the rest are the service's own bounds. */
export type SnifferEnvSettings = Pick<SnifferSettings, 'chromiumPath' | 'searchPath' | 'browserEnv' | 'maxPages' | 'maxPerClient' | 'maxConnections' | 'pageMemoryMb' | 'pageCpuPercent' | 'maxWorkers' | 'maxUrlLength' | 'user' | 'noSandbox'>

export const SNIFFER_LIMITS: Omit<SnifferSettings, keyof SnifferEnvSettings> = {
  queueWaitMs: 5000,
  sessionMs: 45000,
  idleMs: 60000,
  maxResourceBytes: 8 * 1024 * 1024,
  maxSessionBytes: 64 * 1024 * 1024,
  maxRequests: 1500,
  requestTimeoutMs: 15000,
  cpuWindowMs: 4000,
  watchEveryMs: 500,
  crashNoticeMs: 10000,
}
