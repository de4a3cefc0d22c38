/*
 * Drives account life in a real browser against the test server: registering, signing in,
 * renaming, deleting, and binding an OpenID. Page actions go through Playwright locators, while
 * `userApi` talks to the backend directly, either to set up an account or to ask whether one can
 * still sign in. `stored` looks at the same events from the third side, the browser's
 * localStorage. Within each test the steps build on one another, so a later check relies on the
 * account and storage left by earlier ones.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, screenshot } from './harness.ts'
import { browser, server, useBrowserAndServer } from './suite.ts'

useBrowserAndServer()

/**
 * Login and register both have an `input[name=password]`, so a locator that also matched hidden
 * pages could hit the wrong form. The `:visible` filter ties each lookup to the page on show.
 */
const visible = (page: Page) => page.locator('.lq-page:visible')
const inputValue = (page: Page, name: string) => visible(page).locator(`input[name=${name}]`).inputValue()
/**
 * Gives the raw stored text, or null when the key is absent. Values are JSON text, which is why an
 * empty list reads `[]` and a string starts with a quote. The key is passed as an argument because
 * the callback runs in the browser and cannot see this scope.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('lq:' + k), key)

/**
 * The HTTP status is not looked at: the outcome is in `code`, where 0 means success. A body that
 * is not JSON makes `res.json()` throw and fails the test.
 */
async function userApi(body: Record<string, unknown>, token?: string) {
  const res = await fetch(server.url + '/api/user.php', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data?: { token?: string; user?: { openid: string } } }
}
/**
 * Doubles as a probe for whether an account exists: code 0 while it can sign in with this
 * password, non-zero once it has been deleted or merged away.
 */
const loginAnswer = (username: string, password: string) => userApi({ action: 'login', username, password })

/** Registers through the backend and signs in through the login page. */
async function signedInPage(username: string, password: string): Promise<Page> {
  // Checked before a page is opened, so a failed registration shows here and not as a puzzling
  // login failure later.
  expect((await userApi({ action: 'register', username, password, nickname: username, appid: '' })).code).toBe(0)
  // Only the password is typed below, so the sign-in works only if the login page takes the name
  // from the query string.
  const page = await newPhonePage(browser, server.url + '/pages/login/login?username=' + username)
  const login = visible(page)
  await login.locator('input[name=password]').fill(password)
  await login.locator('.acc-check').click()
  await login.locator('.acc-submit').click()
  // The pathname is polled because the page moves on some time after the click; returning earlier
  // would hand callers a page still on the login form.
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/')
  return page
}

/**
 * Stops after submitting and waits for no result, because the outcomes differ: a free OpenID is
 * bound at once, a taken one makes the dialog ask for a password.
 */
async function bind(page: Page, openid: string) {
  await visible(page).locator('.profile-row__btn').click()
  await page.locator('.profile-dialog--bind input[name=openid]').fill(openid)
  await page.locator('.profile-dialog--bind').getByText('确认绑定').click()
}

describe('accounts in the browser', () => {
  it('register → sign in with the name prefilled → personal centre → rename → delete the account → catalogue without favourites', async () => {
    const page = await newPhonePage(browser, server.url + '/')
    await page.locator('.tool-tile').first().waitFor()

    // The catalogue's sign-in prompt leads to the login page, and from there to registration.
    await page.locator('.login-sheet__agree .check').click()
    await page.locator('.login-sheet__primary').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login')
    await visible(page).getByText('立即注册').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/register/register')

    // A locator is resolved again at each action, so this one follows whichever page is visible.
    // It must not be used once the register page has been left.
    const register = visible(page)
    await register.locator('input[name=username]').fill('journey_01')
    await register.locator('input[name=password]').fill('secret99')
    await register.locator('input[name=confirmPassword]').fill('secret99')
    // All three fields are valid by now, so a disabled button here shows that the unticked box
    // alone holds it back.
    await expect.poll(() => register.locator('.acc-submit').isDisabled()).toBe(true)
    await register.locator('.acc-check').click()
    await expect.poll(() => register.locator('.acc-submit').isDisabled()).toBe(false)
    await screenshot(page, 'accounts-register')
    await register.locator('.acc-submit').click()
    await page.getByText('注册成功').waitFor()

    // 1500 ms later the login page opens with the new name filled in.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/login/login')
    await expect.poll(() => inputValue(page, 'username')).toBe('journey_01')
    const login = visible(page)
    await login.locator('input[name=password]').fill('secret99')
    await login.locator('.acc-check').click()
    await screenshot(page, 'accounts-login')
    await login.locator('.acc-submit').click()
    await page.getByText('登录成功').waitFor()
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/')
    // The session token is kept sealed, never beside the user record.
    const userText = (await stored(page, 'userInfo')) ?? ''
    expect(JSON.parse(userText)).toMatchObject({ username: 'journey_01', nickname: 'journey_01' })
    // Searches the raw text, not one parsed field, so a token nested at any depth under a name
    // containing this word would be caught.
    expect(userText).not.toContain('token')
    expect(await stored(page, 'secure:session')).toMatch(/^"v1:/)

    // A favourite from a tool page, to be wiped with the account.
    await page.locator('.tool-tile', { hasText: '情绪配色' }).click()
    await visible(page).locator('.favorite-toggle').click()
    await visible(page).locator('.van-nav-bar__left').click()
    // Seeing the favourites heading now is what gives its absence after the deletion any meaning.
    await visible(page).locator('.catalogue__title', { hasText: '我的收藏' }).waitFor()

    await page.locator('.lq-tab', { hasText: '我的' }).click()
    await expect.poll(() => visible(page).locator('.home-user__name').textContent()).toBe('journey_01')
    await screenshot(page, 'accounts-home')

    // Rename in the profile editor; the personal centre shows it on return.
    await visible(page).locator('.home-user').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/user-info/user-info')
    await visible(page).getByText('编辑信息').click()
    await visible(page).locator('input[name=nickname]').fill('旅程用户')
    await visible(page).getByText('保存信息').click()
    await page.getByText('保存成功').waitFor()
    await expect.poll(() => visible(page).locator('.profile-nickname').textContent()).toBe('旅程用户')
    await screenshot(page, 'accounts-profile')
    await visible(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => visible(page).locator('.home-user__name').textContent()).toBe('旅程用户')

    // A wrong password closes the dialog with the backend's message and deletes nothing.
    await visible(page).locator('.home-user').click()
    await visible(page).locator('.profile-delete').click()
    await page.locator('.profile-dialog--password input[name=password]').fill('wrong_pw')
    await page.locator('.profile-dialog--password').getByText('确认').click()
    // `getByText` matches substrings, so the shorter message is also found inside the longer one.
    // `first()` keeps `waitFor` from failing when several elements match.
    await page.getByText('用户名或密码错误').or(page.getByText('密码错误')).first().waitFor()
    // Asked of the backend with the correct password, so it proves the account itself survived,
    // not merely that the page looks unchanged.
    expect((await loginAnswer('journey_01', 'secret99')).code).toBe(0)

    await visible(page).locator('.profile-delete').click()
    await page.locator('.profile-dialog--password input[name=password]').fill('secret99')
    await page.locator('.profile-dialog--password').getByText('确认').click()
    await page.getByText('注销成功').waitFor()
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 6000 }).toBe('/')
    // `allTextContents` reads once without waiting, so the catalogue must have rendered first;
    // otherwise the missing heading would prove nothing.
    await visible(page).locator('.tool-tile').first().waitFor()
    expect(await visible(page).locator('.catalogue__title').allTextContents()).not.toContain('我的收藏')
    // Favourites are left as an empty list, whereas the user record and the session are removed
    // altogether and read as null.
    expect(await stored(page, 'Favorite')).toBe('[]')
    expect(await stored(page, 'userInfo')).toBeNull()
    expect(await stored(page, 'secure:session')).toBeNull()
    await screenshot(page, 'accounts-after-delete')

    // Everything was wiped, the first-start sign-in prompt included: it asks again.
    await page.locator('.login-sheet__secondary').click()
    await page.locator('.lq-tab', { hasText: '我的' }).click()
    await expect.poll(() => visible(page).locator('.home-user__name').textContent()).toBe('请登录！')
    expect((await loginAnswer('journey_01', 'secret99')).code).not.toBe(0)
    await page.close()
  })

  it("binds an OpenID, and a bind to an OpenID of another account merges into it with that account's password and signs out", async () => {
    const page = await signedInPage('binder_01', 'secret99')
    // A full page load, so the session has to be picked up again from storage before the profile
    // can bind anything.
    await page.goto(server.url + '/pages/user-info/user-info')
    await bind(page, 'oAbC_fresh_01')
    await page.getByText('绑定成功').waitFor()
    await expect.poll(() => visible(page).locator('.profile-bound').textContent()).toContain('已绑定')
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}').openid).toBe('oAbC_fresh_01')
    await page.close()

    // The second account tries the OpenID that `binder_01` holds since the first half, which is
    // what leads into the merge.
    const other = await signedInPage('binder_02', 'secret99')
    await other.goto(server.url + '/pages/user-info/user-info')
    await bind(other, 'oAbC_fresh_01')
    // The OpenID is another account's: the dialog asks for that account's password.
    const dialog = other.locator('.profile-dialog--bind')
    await dialog.locator('input[name=holderPassword]').waitFor()
    await screenshot(other, 'accounts-bind-needs-password')
    await dialog.locator('input[name=holderPassword]').fill('wrong-pw')
    await dialog.getByText('确认绑定').click()
    await other.getByText('该OpenID所绑定账号的密码错误').waitFor()
    // A failed attempt must not have merged anything: `binder_02` still signs in. The dialog also
    // stays open, since the next password goes into the same field.
    expect((await loginAnswer('binder_02', 'secret99')).code).toBe(0)
    await dialog.locator('input[name=holderPassword]').fill('secret99')
    await dialog.getByText('确认绑定').click()
    await other.getByText('合并').first().waitFor()
    await other.locator('.van-dialog').getByText('账号已合并，请重新登录').waitFor({ timeout: 5000 })
    await screenshot(other, 'accounts-merged')
    await other.locator('.van-dialog').getByText('确定').click()
    await expect.poll(() => new URL(other.url()).pathname).toBe('/pages/login/login')
    expect(await stored(other, 'userInfo')).toBeNull()
    expect(await stored(other, 'secure:session')).toBeNull()
    // The merged-away account is gone; the one holding the OpenID remains.
    expect((await loginAnswer('binder_02', 'secret99')).code).not.toBe(0)
    // The surviving account keeps its own password; the merge only removes the one that asked for
    // the bind.
    expect((await loginAnswer('binder_01', 'secret99')).code).toBe(0)
    await other.close()
  })
})
