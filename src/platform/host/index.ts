/**
 * The page host: a stack of live pages like a phone's, whose address bar and back button
 * follow the stack. The app hands its pages in with `startHost({ pages })`.
 */
export type { Query } from '../query'
export { PageContext, PAGE_CONTEXT, usePage, onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, type HookName } from './context'
export { findPage, hrefOf, entryPage, tabPages, type PageDef, type PageFlags, type TabItem } from './pages'
export { browserHistory, type HistoryAdapter } from './history'
export { openOverlay } from './overlays'
export {
  stack,
  tabEntries,
  topPage,
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  reLaunch,
  stopPullDownRefresh,
  setNavigationBarTitle,
  setNavigationBarColor,
  NavigationError,
  type PageEntry,
} from './stack'
export { startHost, addressOf, resetHost, type HostOptions } from './entry'
export { emitEvent, onEvent, offEvent } from '../events'
