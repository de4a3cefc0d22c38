import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to drive: `named` (CHROMIUM_PATH), else `chromium` or `chromium-browser` in the folders of `path`. */
export function findChromium(named: string | undefined, path: string | undefined): string | undefined {
  if (named) return isExecutable(named) ? named : undefined
  const dirs = (path ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return undefined
}
