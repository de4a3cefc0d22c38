/** The settings read once at start from /app-config.json; addresses resolved against our origin. */
import { reactive } from 'vue'
import { configDefaults, type AppConfig } from '../../common/configFields'
import { debugLog } from '@/platform/log'

export type { AppConfig } from '../../common/configFields'

export const config: AppConfig = reactive({ ...configDefaults })

/**
 * Tested against setting names, not values; the match is case-sensitive.
 */
const ADDRESS = /(Base|Url|Image)$|^siteBase$/

/** "/api/" → "http://host/api/"; absolute addresses and plain values stay as they are. */
export function resolveAddress(value: string, origin: string): string {
  // A value starting with "//" already names a host, so it is not prefixed.
  if (!value || !value.startsWith('/') || value.startsWith('//')) return value
  return origin.replace(/\/+$/, '') + value
}

export function applyConfig(raw: Partial<Record<keyof AppConfig, unknown>>, origin: string): void {
  // Walking the defaults' keys ignores unknown settings and fills in missing or non-text ones.
  for (const key of Object.keys(configDefaults) as (keyof AppConfig)[]) {
    const v = raw[key]
    const text = typeof v === 'string' ? v : configDefaults[key]
    config[key] = ADDRESS.test(key) ? resolveAddress(text, origin) : text
  }
}

export async function loadConfig(origin = location.origin): Promise<void> {
  try {
    const res = await fetch('/app-config.json')
    applyConfig(res.ok ? await res.json() : {}, origin)
  } catch (e) {
    debugLog('app-config.json unavailable, using defaults', e)
    // Defaults go through the same path, so those starting with "/" get the origin too.
    applyConfig({}, origin)
  }
}
