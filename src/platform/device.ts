/** Screen and window facts. The app column is at most `MAX_APP_WIDTH` wide on large screens. */
export const MAX_APP_WIDTH = 480

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
}

export function getPlatform(): SystemInfo['platform'] {
  const ua = globalThis.navigator?.userAgent ?? ''
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

export function getSystemInfo(): SystemInfo {
  const w = globalThis.window
  return {
    platform: getPlatform(),
    screenWidth: w?.screen?.width ?? 375,
    screenHeight: w?.screen?.height ?? 667,
    windowWidth: Math.min(w?.innerWidth ?? 375, MAX_APP_WIDTH),
    windowHeight: w?.innerHeight ?? 667,
    pixelRatio: w?.devicePixelRatio ?? 1,
    statusBarHeight: 0,
  }
}

/** Layout units: 750 span the app column's width. */
export function rpxToPx(rpx: number): number {
  return (rpx * getSystemInfo().windowWidth) / 750
}

export function pxToRpx(px: number): number {
  return (px * 750) / getSystemInfo().windowWidth
}
