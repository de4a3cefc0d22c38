/** The digest the video services expect for their `sign` values: MD5, lower-case hex. */
import { md5 } from 'js-md5'

export function signDigest(text: string): string {
  return md5(text)
}
