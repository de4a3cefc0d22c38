/** How long things last, in milliseconds. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
export const TICKET_TTL_MS = 5 * 60 * 1000

/** Failed password checks for one user name: this many within the window lock the name. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000
