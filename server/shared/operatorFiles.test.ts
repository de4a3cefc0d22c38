// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLUSTER_HOOK_MS, postgresPlan, type TestPostgres } from '../services/accounts/db/testPostgres.ts'
import { tempDir, writeFile } from '../testing.ts'
import { operatorFiles, putSharedFile, removeSharedFile } from './operatorFiles.ts'
import { memoryStore, openSharedStore, type PostgresStore } from './sharedStore.ts'

/**
 * A parser that can be made to fail: its thrown message becomes the `reason` of the invalid state.
 */
const text = (content: Buffer) => {
  const value = content.toString('utf8')
  if (value.startsWith('bad')) throw new Error('starts badly')
  return value
}

describe('operator files of one instance', () => {
  it('are the DATA_DIR files, re-read when they change', async () => {
    const dir = tempDir({ 'catalogue.json': 'one' })
    // With the memory store, `operatorFiles` returns the plain DATA_DIR reader, so no polling is
    // involved.
    const read = operatorFiles(memoryStore, { dataDir: dir }).watch('catalogue.json', text)
    expect(await read()).toEqual({ kind: 'ok', value: 'one' })
    writeFile(dir, 'catalogue.json', 'two!')
    expect(await read()).toEqual({ kind: 'ok', value: 'two!' })
  })
})

const plan = postgresPlan('shared operator files')
describe.runIf(plan.run)('operator files shared in PostgreSQL', () => {
  let postgres: TestPostgres
  let url: string

  beforeAll(async () => {
    postgres = await plan.start()
    url = await postgres.newDatabase()
  }, CLUSTER_HOOK_MS)
  // `postgres` is still undefined when the start failed, hence the optional call.
  afterAll(() => postgres?.stop(), CLUSTER_HOOK_MS)

  it('serve the shared copy over DATA_DIR, report a bad one once, and go back to DATA_DIR when it is taken out', async () => {
    const store = openSharedStore(url) as PostgresStore
    try {
      await store.ready()
      const dir = tempDir({ 'settings.json': 'from the folder' })
      const reports: string[] = []
      // A poll less than `pollMs` after the last one is skipped, so a read right after a put may
      // still give the old copy. The expectations after each put or removal therefore retry with
      // `expect.poll`.
      const read = operatorFiles(store, { dataDir: dir, pollMs: 1 }).watch('settings.json', text, {
        invalid: (reason) => reports.push(`invalid: ${reason}`),
        recovered: () => reports.push('recovered'),
      })
      expect(await read()).toEqual({ kind: 'ok', value: 'from the folder' })
      await putSharedFile(store.pool, 'settings.json', Buffer.from('shared'))
      await expect.poll(read).toEqual({ kind: 'ok', value: 'shared' })
      // Writing over an existing row raises its version by at least 1, even within the same
      // millisecond, so the watcher parses the new content.
      await putSharedFile(store.pool, 'settings.json', Buffer.from('bad news'))
      await expect.poll(read).toEqual({ kind: 'invalid', reason: 'starts badly' })
      // Another read at the same version returns the remembered state without parsing, so
      // `invalid` must not be reported again.
      await read()
      await putSharedFile(store.pool, 'settings.json', Buffer.from('good again'))
      await expect.poll(read).toEqual({ kind: 'ok', value: 'good again' })
      expect(reports).toEqual(['invalid: starts badly', 'recovered'])
      // Taken out and put back at once: a new version, never mistaken for the one read before.
      await removeSharedFile(store.pool, 'settings.json')
      await putSharedFile(store.pool, 'settings.json', Buffer.from('put back'))
      await expect.poll(read).toEqual({ kind: 'ok', value: 'put back' })
      await removeSharedFile(store.pool, 'settings.json')
      // With the row gone the watcher forgets its shared state and reads the folder, whose file
      // was never touched.
      await expect.poll(read).toEqual({ kind: 'ok', value: 'from the folder' })
    } finally {
      await store.close()
    }
  })

  it('keep serving the copy read last while the database cannot be reached', async () => {
    const store = openSharedStore(url) as PostgresStore
    await store.ready()
    await putSharedFile(store.pool, 'catalogue.json', Buffer.from('kept'))
    const warnings: string[] = []
    // The local copy differs from the shared one, so a wrong fallback to DATA_DIR would show up as
    // `local`.
    const files = operatorFiles(store, { dataDir: tempDir({ 'catalogue.json': 'local' }), pollMs: 1, log: { warn: (m) => warnings.push(m), info: () => {} } })
    const read = files.watch('catalogue.json', text)
    expect(await read()).toEqual({ kind: 'ok', value: 'kept' })
    // Closing the store makes later queries fail, as an unreachable database would.
    await store.close()
    // Waiting longer than `pollMs` makes the next read poll again and meet the failure.
    await new Promise((r) => setTimeout(r, 5))
    // The failed poll leaves the known versions in place, so the kept content still matches and is
    // served.
    expect(await read()).toEqual({ kind: 'ok', value: 'kept' })
    expect(await read()).toEqual({ kind: 'ok', value: 'kept' })
    // Only the first failure in a row warns; the flag it sets silences the rest until a poll
    // succeeds.
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/^cannot read the shared operator files: .*; serving the copies read before$/)
  })
})
