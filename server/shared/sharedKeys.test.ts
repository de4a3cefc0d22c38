// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { postgresPlan } from '../services/accounts/db/testPostgres.ts'
import { derivedKey, sharedKey } from './sharedKeys.ts'
import { memoryStore, type PostgresStore } from './sharedStore.ts'
import { useTwoSharedStores } from './testing.ts'

/**
 * Well past MIN_SIGNING_KEY_LENGTH (32), so derivedKey accepts it.
 */
const SECRET = 'a-long-operator-secret-of-forty-characters'

describe('token keys from the setting', () => {
  it('are the same on every instance, one per purpose, and refuse a short secret', async () => {
    // Differs from the derived key, so a fall-through to `local` would fail the first comparison
    // although the store is the memory one.
    const local = () => Buffer.alloc(32, 1)
    const a = await sharedKey({ store: memoryStore, secret: SECRET, purpose: 'image-service-token', local })
    expect(a).toEqual(derivedKey(SECRET, 'image-service-token'))
    expect(a).toHaveLength(32)
    expect(a.equals(derivedKey(SECRET, 'content-safety-token'))).toBe(false)
    expect(a.equals(derivedKey(SECRET + '!', 'image-service-token'))).toBe(false)
    // derivedKey throws synchronously, before any promise exists, hence the wrapping function
    // instead of `rejects`.
    expect(() => derivedKey('short', 'x')).toThrow(/at least 32 characters/)
  })

  it('are the single instance own key without the setting or PostgreSQL', async () => {
    expect(await sharedKey({ store: memoryStore, purpose: 'p', local: () => Buffer.alloc(32, 9) })).toEqual(Buffer.alloc(32, 9))
  })
})

const plan = postgresPlan('shared keys')
describe.runIf(plan.run)('token keys in PostgreSQL', () => {
  const twoStores = useTwoSharedStores(plan.start)
  let stores: PostgresStore[] = []
  // Must stay after useTwoSharedStores: its own beforeAll opens the stores, and the getter gives
  // an empty array until that has run.
  beforeAll(() => {
    stores = twoStores()
  })

  it('are made once, by whichever instance asks first, and read by all', async () => {
    const local = () => {
      throw new Error('an instance sharing PostgreSQL never uses a key of its own')
    }
    // Four calls race, two on each store. One insert wins, the others hit the conflict on the name
    // and do nothing, and each then reads the winner's row, so equal random keys prove a single
    // source.
    const keys = await Promise.all([0, 1, 0, 1].map((i) => sharedKey({ store: stores[i], purpose: 'made-once', local })))
    expect(keys[0]).toHaveLength(32)
    for (const k of keys) expect(k).toEqual(keys[0])
  })

  it('start from the key the first instance held so far, and keep it when another comes with its own', async () => {
    const held = Buffer.alloc(32, 7)
    // The empty row takes the 7s from `first`. The second call's insert of 8s conflicts and
    // changes nothing, so its select returns the 7s too.
    const first = await sharedKey({ store: stores[0], purpose: 'carried-over', local: () => held, first: () => held })
    const second = await sharedKey({ store: stores[1], purpose: 'carried-over', local: () => Buffer.alloc(32, 8), first: () => Buffer.alloc(32, 8) })
    expect(first).toEqual(held)
    expect(second).toEqual(held)
  })
})
