/**
 * 简洁模式 lives in the phone's storage, which the server never sees. A cookie tells the server
 * too, so the catalogue it draws shows the same text-only tiles the app then takes over.
 */
export const SIMPLE_MODE_COOKIE = 'lq_simple'

/** Whether a Cookie header asks for the text-only catalogue. */
export function simpleModeFromCookie(header: string | undefined): boolean {
  if (!header) return false
  return header.split(/;\s*/).includes(`${SIMPLE_MODE_COOKIE}=1`)
}
