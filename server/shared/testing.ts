/** For tests: two shared stores on one throw-away PostgreSQL, as two instances each open their own. */
import { afterAll, beforeAll } from 'vitest'
import { CLUSTER_HOOK_MS, type TestPostgres } from '../services/accounts/db/testPostgres.ts'
import { openSharedStore, type PostgresStore } from './sharedStore.ts'

/** Starts the cluster before the suite's tests and closes both stores, then the cluster, after them. */
export function useTwoSharedStores(start: () => Promise<TestPostgres>): () => PostgresStore[] {
  let postgres: TestPostgres | undefined
  let stores: PostgresStore[] = []
  beforeAll(async () => {
    postgres = await start()
    const url = await postgres.newDatabase()
    stores = [openSharedStore(url), openSharedStore(url)] as PostgresStore[]
  }, CLUSTER_HOOK_MS)
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()))
    await postgres?.stop()
  }, CLUSTER_HOOK_MS)
  return () => stores
}
