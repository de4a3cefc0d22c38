/**
 * Every key the app keeps in local storage, named once. The texts are what earlier versions
 * wrote, so they must never change: a renamed key loses the user's data.
 */

/** The favourite tools shown on the catalogue. */
export const FAVORITE_KEY = 'Favorite'
/** The signed-in user's record (never the session token). */
export const USER_KEY = 'userInfo'
/** When the signed-in user was last refreshed from the backend. */
export const LAST_CALL_KEY = 'lastCallTime'
/** The session token, in protected storage only. */
export const SESSION_KEY = 'session'
/** Set once the catalogue's first-visit sign-in prompt has been dismissed. */
export const PROMPT_SEEN_KEY = 'one'
/** The catalogue layout chosen on the home page. */
export const MODULE_KEY = 'module'

/** The ledger's records. */
export const LEDGER_KEY = 'accounting_records'
/** The countdown events. */
export const COUNTDOWN_KEY = 'countdown_events'
/** The habit check-in themes. */
export const HABITS_KEY = 'checkin_themes'
/** The decision wheels. */
export const WHEELS_KEY = 'wheel_list'
/** The password book, sealed. */
export const PASSWORDS_KEY = 'passwords'
/** Set once the password book's safety notice has been dismissed for good. */
export const PASSWORD_WARNING_KEY = 'hidePasswordWarning'
/** The JSON workbench's history. */
export const JSON_HISTORY_KEY = 'json_formatter_history'
/** The request tester's saved requests. */
export const API_REQUESTS_KEY = 'api_tester_list'
