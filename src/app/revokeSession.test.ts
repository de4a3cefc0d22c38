// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { testServer } from '../../server/testing'

/**
 * Only shows are counted, which is enough to tell whether `revokeSession` ran silently.
 */
const ui = vi.hoisted(() => ({ shown: 0 }))
vi.mock('@/platform/ui', () => ({
  showLoading: () => void ui.shown++,
  hideLoading: () => {},
}))

const { revokeSession } = await import('./api')
const { applyConfig } = await import('./config')

describe('ending a session', () => {
  it('revokes the token on the real backend, quietly', async () => {
    const app = await testServer()
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
    // has finished.
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    applyConfig({ apiBase: '/api/' }, base)
    // Calls `fetch` directly, past the app's request layer, so that layer's indicator can be
    // raised only by `revokeSession`.
    const post = async (body: object, token?: string) =>
      (await fetch(base + '/api/user.php', { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) }, body: JSON.stringify(body) })).json()
    expect((await post({ action: 'register', username: 'quiet_1', password: 'secret12' })).code).toBe(0)
    const token = (await post({ action: 'login', username: 'quiet_1', password: 'secret12' })).data.token as string
    // Proves the token works beforehand; without this, the 401 below could come from a token that
    // was never valid.
    expect((await post({}, token)).code).toBe(0)

    await revokeSession(token)
    expect(await post({}, token)).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
    expect(ui.shown).toBe(0)
  }, 30_000)
})
