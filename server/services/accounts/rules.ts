/** How long things last, in milliseconds. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
export const TICKET_TTL_MS = 5 * 60 * 1000

/** Sign-ins kept per account; a newer one signs the oldest out. */
export const MAX_SESSIONS = 10
/** Expired sessions and tickets of every account are removed this often, on a sign-in. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000
