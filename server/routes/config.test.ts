// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { configDefaults, configFieldNames } from '../../common/configFields.ts'
import { testServer } from '../testing.ts'

describe('GET /app-config.json', () => {
  it('answers the defaults when nothing is set, uncached', async () => {
    // An explicit empty environment keeps variables of the machine running the test out of the
    // result.
    const app = await testServer({ env: {} })
    const res = await app.inject('/app-config.json')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual(configDefaults)
  })

  it('takes each field fooBar from FOO_BAR, keeps the others and leaks no other variable', async () => {
    // The last three entries must change nothing: two name no config field, and apiBase is spelled
    // as the field, while the lookup for that field uses API_BASE.
    const env = {
      API_BASE: 'https://api.example.test/api/',
      ASSET_BASE: 'https://cdn.example.test/',
      CONTENT_SAFETY_APP_ID: 'abcdefghij0123456789',
      FEEDBACK_QR_IMAGE: '',
      HOME: '/root',
      DATABASE_URL: 'postgres://user:secret@db/app',
      apiBase: 'not the variable name',
    }
    const app = await testServer({ env })
    const config = (await app.inject('/app-config.json')).json()
    // Sorting both sides leaves key order out of it, so only a missing or extra field fails.
    expect(Object.keys(config).sort()).toEqual([...configFieldNames].sort())
    expect(config).toEqual({
      ...configDefaults,
      apiBase: 'https://api.example.test/api/',
      assetBase: 'https://cdn.example.test/',
      contentSafetyAppId: 'abcdefghij0123456789',
      feedbackQrImage: '',
    })
    // Searching the whole text also catches the database password inside another field's value.
    expect(JSON.stringify(config)).not.toContain('secret@db')
  })
})
