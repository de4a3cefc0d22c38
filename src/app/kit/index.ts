/** What most pages need besides their own rules: the stored list, copying, dangerous confirms, web pages. */
export { useStoredList, positionIn, type ListChange, type StoredList, type StoredListOptions } from './useStoredList'
export { copyWithToast, type CopyDone } from './copy'
export { confirmDanger, openPage, openWebPage, webPageAddress, DANGER_COLOR, PAGE_MISSING, type DangerOptions } from './dialogs'
export { useQueuedList, type QueuedListOptions, type QueuedRead } from './useQueuedList'
export { useEditSheet } from './useEditSheet'
export { closeOnBack } from './closeOnBack'
export { useWait, type RunningWait, type Wait } from './wait'
