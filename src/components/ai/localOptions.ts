/**
 * The options the app's own server draws itself while no outside image service is configured,
 * marked on the AI pages so nobody picks one that cannot run.
 */
import { config } from '@/app/config'

export { isLocalAnimeType, isLocalStyle } from '../../../common/localImageOptions'

export const LOCAL_BADGE = '本机'
export const LOCAL_NOTE = '标「本机」的选项由本服务器直接处理，其余需配置图像处理服务'

/** Whether the image service is this server answering by itself. */
export const answeredHere = () => config.imageServiceLocal === '1'

/** The choices, those this server can do carrying the badge (none while an outside service answers). */
export function withLocalBadge<T extends { value: string }>(choices: readonly T[], isLocal: (value: string) => boolean): (T & { badge?: string })[] {
  if (!answeredHere()) return [...choices]
  return choices.map((c) => (isLocal(c.value) ? { ...c, badge: LOCAL_BADGE } : c))
}
