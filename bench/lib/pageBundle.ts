/*
 * Hands the given source text to Vite as a virtual module and returns the first output chunk's
 * code, without writing anything to disk.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')

/** The app's modules that `source` imports, built into one script a bench page can run. */
export async function pageBundle(source: string): Promise<string> {
  const entry = 'virtual:lanqi-bench-entry'
  // By Rollup convention a leading NUL marks an id as virtual, so other plugins leave it alone;
  // `load` answers only to this resolved form.
  const resolved = '\0' + entry
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    resolve: { alias: { '@': join(root, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [{ name: 'bench-entry', resolveId: (id) => (id === entry ? resolved : null), load: (id) => (id === resolved ? source : null) }],
    build: { write: false, minify: true, copyPublicDir: false, rollupOptions: { input: entry, output: { format: 'iife', name: 'LanqiBench' } } },
  })
  const result = Array.isArray(out) ? out[0] : out
  if (!('output' in result)) throw new Error('unexpected build result')
  // A first output that is an asset yields an empty string, not an error.
  return result.output[0].type === 'chunk' ? result.output[0].code : ''
}
