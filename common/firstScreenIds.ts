/** The ids of the script elements in which the server hands its drawing of the catalogue to the app. */
export const FIRST_SCREEN_ID = 'lq-first-screen'
export const FIRST_FAVORITES_ID = 'lq-first-favorites'
