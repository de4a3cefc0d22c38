/**
 * Every server setting, read from the environment once at start: `readSettings(env)` gives one
 * record, nested per service, each value parsed by one of the parsers below. A value that
 * cannot be used keeps its default and is named in `ignored`, which the server logs in one
 * line at start. Nothing else in server/ reads the environment; each service gets its slice.
 */
import { availableParallelism } from 'node:os'
import { configDefaults, configFieldNames, envNameOf, type AppConfig } from '../common/configFields.ts'
import type { OutboundLimits } from './shared/outbound/fetcher.ts'
import { DEFAULT_POLL_MS } from './shared/operatorFiles.ts'
import { MIN_SIGNING_KEY_LENGTH } from './shared/sharedKeys.ts'
import type { ServerLimits } from './serverLimits.ts'
import type { DrawingBudget } from './firstScreen.ts'
import type { AccountsSettings } from './services/accounts/index.ts'
import type { AppConfigSettings } from './services/appConfig/index.ts'
import type { ChannelSettings } from './services/channel/index.ts'
import type { ImageServiceSettings } from './services/images/index.ts'
import type { MediaSettings } from './services/media/index.ts'
import { RELAY_PATH, type RelaySettings } from './services/relay/index.ts'
import type { SafetySettings } from './services/safety/routes.ts'
import type { SnifferEnvSettings } from './services/sniffer/settings.ts'
import type { StepSettings } from './services/step/index.ts'
import type { VideoSettings } from './services/video/index.ts'

export type Env = Readonly<Record<string, string | undefined>>

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  logLevel: string
  /** The proxies whose X-Forwarded-For is believed (a comma list), or none. */
  trustProxy: false | string
  http: ServerLimits
  outbound: OutboundLimits
  accounts: AccountsSettings
  appConfig: AppConfigSettings
  relay: RelaySettings
  media: MediaSettings
  sniffer: SnifferEnvSettings
  images: ImageServiceSettings
  safety: SafetySettings
  video: VideoSettings
  channel: ChannelSettings
  step: StepSettings
  shared: SharedSettings
  /** New drawings of the catalogue's first screen with a phone's favourites (see firstScreen.ts). */
  firstScreen: DrawingBudget
  /** Variables whose values could not be used, each with why; they keep their defaults. */
  ignored: string[]
}

/** What several instances on one PostgreSQL share. */
export interface SharedSettings {
  /** `TOKEN_SIGNING_KEY`: every instance derives the same token keys from it (else they come from the database). */
  signingKey?: string
  /** How often an instance asks PostgreSQL whether a shared operator file changed. */
  filesPollMs: number
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** The parsers; each notes an unusable value in `ignored` and falls back to its default. */
function parsers(env: Env, ignored: string[]) {
  const given = (name: string) => {
    const v = env[name]?.trim()
    return v ? v : undefined
  }
  return {
    /** A whole number of at least `min` (1 unless told). */
    positiveInt(name: string, fallback: number, min = 1): number {
      const v = given(name)
      if (v === undefined) return fallback
      const n = Number(v)
      if (/^\d+$/.test(v) && Number.isSafeInteger(n) && n >= min) return n
      ignored.push(`${name}="${v}" is not a whole number of at least ${min}`)
      return fallback
    },
    /** On with 1 or true, off with 0, false or nothing. */
    flag(name: string): boolean {
      const v = given(name)?.toLowerCase()
      if (v === undefined || v === '0' || v === 'false') return false
      if (v === '1' || v === 'true') return true
      ignored.push(`${name}="${v}" is not 1, true, 0 or false`)
      return false
    },
    /** A comma-separated list, blanks dropped. */
    list(name: string): string[] {
      return (env[name] ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    },
    /** Text as given, or the default when unset or empty. */
    text(name: string, fallback = ''): string {
      return given(name) ?? fallback
    },
    /** An http(s) address; the value is not repeated in the log, as addresses may carry keys. */
    httpUrl(name: string, fallback = ''): string {
      const v = given(name)
      if (v === undefined) return fallback
      try {
        if (/^https?:$/.test(new URL(v).protocol)) return v
      } catch {
        // reported below
      }
      ignored.push(`${name} is not an http(s) address`)
      return fallback
    },
    oneOf(name: string, allowed: readonly string[], fallback: string): string {
      const v = given(name)?.toLowerCase()
      if (v === undefined) return fallback
      if (allowed.includes(v)) return v
      ignored.push(`${name}="${v}" is not one of ${allowed.join(', ')}`)
      return fallback
    },
  }
}

/** A key short enough to guess would let anyone make tokens: it is refused, never used. */
function signingKey(value: string | undefined, ignored: string[]): string | undefined {
  const v = value?.trim()
  if (!v) return undefined
  if (v.length >= MIN_SIGNING_KEY_LENGTH) return v
  ignored.push(`TOKEN_SIGNING_KEY is shorter than ${MIN_SIGNING_KEY_LENGTH} characters`)
  return undefined
}

/** What a browser the server starts needs of its environment; none of the server's settings or secrets. */
export const BROWSER_ENV = ['PATH', 'HOME', 'TMPDIR', 'LANG', 'LANGUAGE', 'LC_ALL', 'LC_CTYPE', 'TZ', 'XDG_RUNTIME_DIR', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'FONTCONFIG_PATH', 'FONTCONFIG_FILE']

export function browserEnv(env: Env): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of BROWSER_ENV) {
    const v = env[name]
    if (v !== undefined) out[name] = v
  }
  return out
}

export function readSettings(env: Env): ServerSettings {
  const ignored: string[] = []
  const { positiveInt, flag, list, text, httpUrl, oneOf } = parsers(env, ignored)

  const port = positiveInt('PORT', 8080, 0)
  const http: ServerLimits = {
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: positiveInt('HEADERS_TIMEOUT_MS', 10_000),
    // Longer than the idle time-out of common load balancers (60 s), as Fastify chooses.
    keepAliveTimeoutMs: positiveInt('KEEP_ALIVE_TIMEOUT_MS', 72_000),
    idleTimeoutMs: positiveInt('IDLE_TIMEOUT_MS', 90_000),
    maxConnections: positiveInt('MAX_CONNECTIONS', 1000),
  }
  // Node refuses a header limit above the request limit.
  http.headersTimeoutMs = Math.min(http.headersTimeoutMs, http.requestTimeoutMs)
  const proxies = list('TRUST_PROXY').filter((p) => p !== '0' && p.toLowerCase() !== 'false')

  const relay: RelaySettings = {
    enabled: flag('HTTP_RELAY'),
    timeoutMs: positiveInt('HTTP_RELAY_TIMEOUT_MS', 15000),
    maxBytes: positiveInt('HTTP_RELAY_MAX_BYTES', 2 * 1024 * 1024),
    maxConcurrent: positiveInt('HTTP_RELAY_MAX_CONCURRENT', 32),
    maxPerClient: positiveInt('HTTP_RELAY_MAX_PER_CLIENT', 4),
  }

  // App settings reach every browser as they are; an empty value is a value.
  const config: AppConfig = { ...configDefaults }
  for (const field of configFieldNames) {
    const value = env[envNameOf(field)]
    if (value !== undefined) config[field] = value
  }
  if (relay.enabled && env.HTTP_RELAY_URL === undefined) config.httpRelayUrl = RELAY_PATH
  const imageKeys = { apiKey: env.IMAGE_SERVICE_UPSTREAM_API_KEY ?? '', secretKey: env.IMAGE_SERVICE_UPSTREAM_SECRET_KEY ?? '' }
  // The app speaks to this server, and this server to no outside service: it answers itself.
  if (env.IMAGE_SERVICE_LOCAL === undefined && config.imageServiceBase === configDefaults.imageServiceBase && !(imageKeys.apiKey && imageKeys.secretKey)) config.imageServiceLocal = '1'

  return {
    port: port > 65535 ? (ignored.push(`PORT="${port}" is not a port number (0-65535)`), 8080) : port,
    host: text('HOST', '127.0.0.1'),
    dataDir: text('DATA_DIR', './data'),
    logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, 'info'),
    trustProxy: proxies.length ? proxies.join(',') : false,
    http,
    outbound: {
      // HTTP_RELAY_ALLOW_PRIVATE is the older name of the same switch.
      allowPrivate: flag('OUTBOUND_ALLOW_PRIVATE') || flag('HTTP_RELAY_ALLOW_PRIVATE'),
      timeoutMs: positiveInt('OUTBOUND_TIMEOUT_MS', 15000),
      maxBytes: positiveInt('OUTBOUND_MAX_BYTES', 8 * 1024 * 1024),
      maxConcurrent: positiveInt('OUTBOUND_MAX_CONCURRENT', 64),
      maxPerClient: positiveInt('OUTBOUND_MAX_PER_CLIENT', 16),
      maxQueued: positiveInt('OUTBOUND_MAX_QUEUED', 256),
      streamLifeMs: positiveInt('OUTBOUND_STREAM_MAX_MS', 10 * 60 * 1000),
      caFile: text('OUTBOUND_CA_FILE') || undefined,
    },
    accounts: {
      databaseUrl: text('DATABASE_URL') || undefined,
      hashThreads: positiveInt('HASH_THREADS', Math.min(4, Math.max(1, availableParallelism() - 1))),
      // 0: no sign-in waits for a thread; beyond the running ones they are told the server is busy.
      hashQueue: positiveInt('HASH_QUEUE', 32, 0),
    },
    appConfig: { config, keyFromDataDir: env.UPDATE_PUBLIC_KEY === undefined },
    relay,
    media: {
      maxBytes: positiveInt('MEDIA_MAX_BYTES', 2 * 1024 * 1024 * 1024),
      maxConcurrent: positiveInt('MEDIA_MAX_CONCURRENT', 16),
      maxPerClient: positiveInt('MEDIA_MAX_PER_CLIENT', 4),
      minBytesPerMinute: positiveInt('MEDIA_MIN_BYTES_PER_MINUTE', 64 * 1024),
    },
    sniffer: {
      chromiumPath: text('CHROMIUM_PATH') || undefined,
      searchPath: env.PATH ?? '',
      browserEnv: browserEnv(env),
      maxPages: positiveInt('SNIFFER_MAX_PAGES', 3),
      maxPerClient: positiveInt('SNIFFER_MAX_PER_CLIENT', 2),
      maxConnections: positiveInt('SNIFFER_MAX_CONNECTIONS', 6),
      pageMemoryMb: positiveInt('SNIFFER_PAGE_MEMORY_MB', 512),
      pageCpuPercent: positiveInt('SNIFFER_PAGE_CPU_PERCENT', 150),
      maxWorkers: positiveInt('SNIFFER_MAX_WORKERS', 2, 0),
      maxUrlLength: positiveInt('SNIFFER_MAX_URL_LENGTH', 8192),
      user: text('SNIFFER_USER', 'nobody'),
      noSandbox: flag('SNIFFER_NO_SANDBOX'),
    },
    images: {
      upstream: httpUrl('IMAGE_SERVICE_UPSTREAM', 'https://aip.baidubce.com'),
      ...imageKeys,
      rateLimit: positiveInt('IMAGE_SERVICE_RATE_LIMIT', 30),
    },
    safety: {
      appId: env.CONTENT_SAFETY_APP_ID ?? '',
      secret: env.CONTENT_SAFETY_SECRET ?? '',
      tokenUrl: httpUrl('CONTENT_SAFETY_TOKEN_URL', 'https://developer.toutiao.com/api/apps/v2/token'),
      serviceUrl: httpUrl('CONTENT_SAFETY_SERVICE_URL', 'https://developer.toutiao.com/'),
      singleCharacters: flag('CONTENT_SAFETY_SINGLE_CHARACTERS'),
      textCharsPerMinute: positiveInt('CONTENT_SAFETY_TEXT_CHARS_PER_MINUTE', 4 * 1024 * 1024),
      maxFoldedSymbols: positiveInt('CONTENT_SAFETY_MAX_FOLDED', 1024 * 1024),
    },
    video: { parseSalt: env.VIDEO_PARSE_SALT ?? '', parseTimeoutMs: positiveInt('VIDEO_PARSE_TIMEOUT_MS', 15000) },
    channel: { serviceUrl: httpUrl('CHANNEL_VIDEO_SERVICE_URL'), key: env.CHANNEL_VIDEO_KEY ?? '', salt: env.CHANNEL_VIDEO_SALT ?? '' },
    step: { upstreamUrl: httpUrl('STEP_UPSTREAM_URL') },
    firstScreen: {
      perClient: positiveInt('FIRST_SCREEN_DRAWINGS_PER_CLIENT', 6),
      overall: positiveInt('FIRST_SCREEN_DRAWINGS', 60),
      windowMs: 10_000,
    },
    shared: {
      signingKey: signingKey(env.TOKEN_SIGNING_KEY, ignored),
      filesPollMs: positiveInt('SHARED_FILES_POLL_MS', DEFAULT_POLL_MS),
    },
    ignored,
  }
}
