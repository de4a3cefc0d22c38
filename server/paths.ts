import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

/** Repository root (the folder holding package.json). */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Where `vite build` writes the app. */
export const defaultDistDir = join(repoRoot, 'dist')

/** Icons, device frames, templates: served under /cdn/. */
export const cdnDir = join(repoRoot, 'server', 'cdn')

/** Agreement and article pages: served under /policy/. */
export const policyDir = join(repoRoot, 'server', 'policy')
