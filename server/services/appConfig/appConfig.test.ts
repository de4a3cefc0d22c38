// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { configDefaults, configFieldNames } from '../../../common/configFields.ts'
import { testServer } from '../../testing.ts'

// Starts a server through testServer with a chosen environment or data directory, then requests
// /app-config.json by injection and compares the JSON with the shared field defaults. The first
// group covers environment variables and response headers. The second follows the release key,
// which comes from the data directory unless the environment names one.
describe('GET /app-config.json', () => {
  it('answers the defaults when nothing is set, uncached', async () => {
    const app = await testServer({ env: {} })
    const res = await app.inject('/app-config.json')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // a fresh start draws the classical looks itself, and says so
    expect(res.json()).toEqual({ ...configDefaults, imageServiceLocal: '1' })
  })

  it('takes each field fooBar from FOO_BAR, keeps the others and leaks no other variable', async () => {
    // HOME, DATABASE_URL and the camel-case apiBase match no field's variable name, so none may
    // show up. The last would surface as a wrong apiBase value.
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
    // Sorting makes the comparison independent of key order, and the spread keeps sort() from
    // reordering the shared configFieldNames array.
    expect(Object.keys(config).sort()).toEqual([...configFieldNames].sort())
    expect(config).toEqual({
      ...configDefaults,
      apiBase: 'https://api.example.test/api/',
      assetBase: 'https://cdn.example.test/',
      contentSafetyAppId: 'abcdefghij0123456789',
      feedbackQrImage: '',
      imageServiceLocal: '1',
    })
    expect(JSON.stringify(config)).not.toContain('secret@db')
  })
})

describe('the release key in /app-config.json', () => {
  it('publishes the public key from DATA_DIR once it exists, and never the private key', async () => {
    const { tempDir } = await import('../../testing.ts')
    const { ensureReleaseKey } = await import('../../shared/releaseKey.ts')
    const { readFileSync, statSync } = await import('node:fs')
    const { join } = await import('node:path')
    const dataDir = tempDir()
    // The server starts before the key exists, so the later request proves the key file is looked
    // up while running, not just at startup.
    const app = await testServer({ dataDir, env: {} })
    expect((await app.inject('/app-config.json')).json().updatePublicKey).toBe('')

    const { publicKey } = ensureReleaseKey(dataDir)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dataDir, 'update-signing-key.pem')).mode & 0o777).toBe(0o600)
    const served = (await app.inject('/app-config.json')).body
    expect(JSON.parse(served).updatePublicKey).toBe(publicKey)
    // Splitting leaves the PEM header first, and the footer plus an empty string after the final
    // newline last; slice(1, -2) keeps just the base64 lines between.
    const privateBody = readFileSync(join(dataDir, 'update-signing-key.pem'), 'utf8').split('\n').slice(1, -2).join('')
    expect(served).not.toContain(privateBody.slice(0, 40))
    // A second run keeps the key.
    expect(ensureReleaseKey(dataDir)).toMatchObject({ publicKey, created: false })
  })

  it('UPDATE_PUBLIC_KEY names the key instead', async () => {
    const app = await testServer({ env: { UPDATE_PUBLIC_KEY: 'MFkw…' } })
    expect((await app.inject('/app-config.json')).json().updatePublicKey).toBe('MFkw…')
  })
})
