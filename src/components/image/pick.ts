import { debugLog } from '@/platform/log'
import { pickImage } from './pipeline'

/** One picture from the album or the camera, or null: a failed pick is only logged and the page stays as it was. */
export async function pickPicture(): Promise<string | null> {
  try {
    return await pickImage(['album', 'camera'])
  } catch (e) {
    debugLog('chooseImage failed', e)
    return null
  }
}
