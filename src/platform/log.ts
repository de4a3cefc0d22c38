/** The debug log: details of failures go here, never to the user. */
const entries: string[] = []
const LIMIT = 500

export function debugLog(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(' ')
  entries.push(line)
  if (entries.length > LIMIT) entries.shift()
  if (import.meta.env?.MODE !== 'test') console.debug('[lanqi]', ...parts)
}

function safeText(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}`
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

export function debugEntries(): readonly string[] {
  return entries
}
