/**
 * The options of the image service that this server answers itself when no outside service
 * is configured: the looks that classical picture processing can honestly make. The others
 * need a learned model and stay with the outside service.
 */
export const LOCAL_STYLES = ['cartoon', 'pencil', 'color_pencil', 'warm', 'lavender'] as const
export const LOCAL_ANIME_TYPES = ['sketch', 'drawing'] as const

export type LocalStyle = (typeof LOCAL_STYLES)[number]
export type LocalAnimeType = (typeof LOCAL_ANIME_TYPES)[number]

export const isLocalStyle = (v: string): v is LocalStyle => (LOCAL_STYLES as readonly string[]).includes(v)
export const isLocalAnimeType = (v: string): v is LocalAnimeType => (LOCAL_ANIME_TYPES as readonly string[]).includes(v)
