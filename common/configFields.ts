/**
 * The build-time settings of the app. The server fills each field `fooBar` from the
 * environment variable `FOO_BAR` and serves the result as /app-config.json; the app reads
 * it once at start. Addresses that start with "/" are on the server's own origin, so a
 * fresh install works without any setting.
 */
export interface AppConfig {
  siteBase: string
  apiBase: string
  utilityApiBase: string
  copyServiceBase: string
  tokenServiceBase: string
  contentSafetyBase: string
  contentSafetyAppId: string
  assetBase: string
  feedbackQrImage: string
  customerServiceId: string
  adminUserId: string
  downloadTutorialUrl: string
  stepTutorialUrl: string
  updatePackageUrl: string
  /** Public half of the operator's release key (Base64 SPKI, ECDSA P-256); update packages must carry its signature. */
  updatePublicKey: string
  directLinkHost: string
  colorTutorialUrl: string
  pickerTutorialUrl: string
  cleanToneUrl: string
  outfitTestImageBase: string
  imageServiceBase: string
  imageServiceApiKey: string
  imageServiceSecretKey: string
  /**
   * "1" when the image service the app speaks to is this server answering by itself (no
   * outside service configured): the AI pages then mark the options it can do.
   */
  imageServiceLocal: string
  /** Banner ad provider; the ad slot renders nothing while it is empty. */
  adProvider: string
  /** Server relay for the HTTP request tester; empty when the server has it off. */
  httpRelayUrl: string
  /** Default "before" and "after" photos of the comparison slider. */
  duibiBeforeImage: string
  duibiAfterImage: string
}

export const configDefaults: AppConfig = {
  siteBase: '/',
  apiBase: '/api/',
  utilityApiBase: '/api/utility/',
  copyServiceBase: '/copy/',
  tokenServiceBase: '/api/',
  contentSafetyBase: '/safety/',
  contentSafetyAppId: '',
  assetBase: '/cdn/',
  feedbackQrImage: '/cdn/feedback-qr.png',
  customerServiceId: 'lanqi_service',
  adminUserId: '',
  downloadTutorialUrl: '/policy/download-tutorial.html',
  stepTutorialUrl: '/policy/step-tutorial.html',
  updatePackageUrl: '/cdn/update/app.wgt',
  updatePublicKey: '',
  directLinkHost: 'finder.video.qq.com',
  colorTutorialUrl: '/policy/color-tutorial.html',
  pickerTutorialUrl: '/policy/picker-tutorial.html',
  cleanToneUrl: '/cdn/audio/clean-tone.wav',
  outfitTestImageBase: '/cdn/',
  imageServiceBase: '/api/image-service/',
  imageServiceApiKey: '',
  imageServiceSecretKey: '',
  imageServiceLocal: '',
  adProvider: '',
  httpRelayUrl: '',
  duibiBeforeImage: '/static/images/duibi-before.jpg',
  duibiAfterImage: '/static/images/duibi-after.jpg',
}

export const configFieldNames = Object.keys(configDefaults) as (keyof AppConfig)[]

/** `fooBar` → `FOO_BAR`. */
export function envNameOf(field: string): string {
  return field.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()
}
