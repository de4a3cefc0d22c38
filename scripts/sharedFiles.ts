/**
 * npm run shared-files — the operator's files every instance on one PostgreSQL serves
 * (`DATABASE_URL`). A file put here wins over each instance's DATA_DIR copy; one taken out
 * leaves each instance with its own again.
 *
 *   npm run shared-files -- list                          what is shared, with sizes and times
 *   npm run shared-files -- put catalogue.json [file]     share a file (default: DATA_DIR's copy)
 *   npm run shared-files -- put-all                       share every operator file DATA_DIR holds
 *   npm run shared-files -- get catalogue.json            print the shared copy
 *   npm run shared-files -- remove catalogue.json         stop sharing it
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { FILES_TABLE, openSharedStore } from '../server/shared/sharedStore.ts'
import { OPERATOR_FILES, putSharedFile, readSharedFile, removeSharedFile } from '../server/shared/operatorFiles.ts'
import { readSettings } from '../server/settings.ts'

const UPDATE_NAME = /^update\/[\w.-]+(\/[\w.-]+)*$/

/** The names an instance reads: the fixed files and anything under update/. */
export function checkName(name: string): string {
  if ((OPERATOR_FILES as readonly string[]).includes(name) || (UPDATE_NAME.test(name) && !name.split('/').includes('..'))) return name
  throw new Error(`"${name}" is not one of the operator's files: ${OPERATOR_FILES.join(', ')} (or update/<file>)`)
}

/** A JSON file that would not parse is refused before any instance could serve it. */
export function checkContent(name: string, content: Buffer): void {
  if (!name.endsWith('.json')) return
  try {
    JSON.parse(content.toString('utf8').replace(/^\uFEFF/, ''))
  } catch (err) {
    throw new Error(`${name} is not valid JSON (${err instanceof Error ? err.message : String(err)}); nothing was shared`, { cause: err })
  }
}

async function main(args: string[]): Promise<void> {
  const settings = readSettings(process.env)
  const store = openSharedStore(settings.accounts.databaseUrl)
  if (store.kind !== 'postgres') throw new Error('DATABASE_URL is not set: without PostgreSQL each instance reads its own DATA_DIR')
  try {
    await store.ready()
    const [command, name, file] = args
    if (command === 'list') {
      const { rows } = await store.pool.query<{ name: string; size: number; updated_at: string }>(
        `select name, length(content) as size, updated_at from ${FILES_TABLE} order by name`,
      )
      if (rows.length === 0) console.log('No file is shared: every instance reads its own DATA_DIR.')
      for (const r of rows) console.log(`${r.name}\t${r.size} bytes\t${new Date(Number(r.updated_at)).toISOString()}`)
    } else if (command === 'put' && name) {
      const source = file ?? join(settings.dataDir, checkName(name))
      const content = readFileSync(source)
      checkContent(checkName(name), content)
      await putSharedFile(store.pool, name, content)
      console.log(`${name} is shared (${content.length} bytes from ${source}); every instance serves it within ${settings.shared.filesPollMs} ms.`)
    } else if (command === 'put-all') {
      const names = [...OPERATOR_FILES.filter((n) => !n.startsWith('update/')), ...updateFiles(settings.dataDir)]
      for (const n of names) {
        const source = join(settings.dataDir, n)
        if (!existsSync(source)) continue
        const content = readFileSync(source)
        checkContent(n, content)
        await putSharedFile(store.pool, n, content)
        console.log(`${n} is shared (${content.length} bytes)`)
      }
    } else if (command === 'get' && name) {
      const row = await readSharedFile(store.pool, checkName(name))
      if (!row) throw new Error(`${name} is not shared`)
      process.stdout.write(row.content)
    } else if (command === 'remove' && name) {
      const removed = await removeSharedFile(store.pool, checkName(name))
      console.log(removed ? `${name} is no longer shared: each instance reads its own DATA_DIR copy.` : `${name} was not shared.`)
    } else {
      throw new Error('usage: npm run shared-files -- list | put <name> [file] | put-all | get <name> | remove <name>')
    }
  } finally {
    await store.close()
  }
}

function updateFiles(dataDir: string): string[] {
  const dir = join(dataDir, 'update')
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(dir.length + 1).split('\\').join('/'))
    .map((p) => `update/${p}`)
    .filter((n) => UPDATE_NAME.test(n))
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  })
}
