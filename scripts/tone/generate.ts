// Writes the speaker cleaner's tone. Run from the repository root:
//   node node_modules/tsx/dist/cli.mjs scripts/tone/generate.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { cleanToneWav } from './tone.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const TONE_PATH = 'server/cdn/audio/clean-tone.wav'

const out = resolve(root, TONE_PATH)
mkdirSync(dirname(out), { recursive: true })
const bytes = cleanToneWav()
writeFileSync(out, bytes)
console.log(`${TONE_PATH}: ${(bytes.length / 1024).toFixed(0)} KB`)
