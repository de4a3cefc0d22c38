/*
 * Mounts the real security page against a loopback HTTP server that plays both remote services, so
 * token request, text check and page state run together. Two mutable answers steer the server: a
 * test changes them before it presses the button, and beforeEach puts them back along with the
 * config, the request log and the toast. check() drives one round and waits for its end, after
 * which verdict() and overlayText() read the page and checks() reads what reached the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import { mountPage, overlayText } from '@/test/page'
import { loopback, reply, type Seen } from '@/test/loopback'
import { applyConfig } from '@/app/config'
import { debugEntries } from '@/platform/log'

const Page = (await import('./index.vue')).default

// Plays the token service and the content-safety text check, as the browser reaches them.
let tokenAnswer: { status: number; body: object } = { status: 200, body: { token: 'tok-1' } }
/**
 * One prediction with hit false: isHit gives false, so a test that leaves this answer alone gets
 * the verdict for harmless text.
 */
let checkAnswer: { status: number; body: object } = { status: 200, body: { data: [{ predicts: [{ hit: false }] }] } }
let srv: Awaited<ReturnType<typeof loopback>>
/**
 * Matching the method as well as the address keeps a CORS preflight, which is an OPTIONS to the
 * same address, out of the count.
 */
const checks = () => srv.seen.filter((s: Seen) => s.method === 'POST' && s.url === '/safety/api/v2/tags/text/antidirt')

beforeAll(async () => {
  srv = await loopback((req, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', 'x-token, content-type')
    // The x-token header makes the check a non-simple CORS request, so a preflight comes first and
    // carries no token value. It has to be answered here, before the token comparison below would
    // turn it into a 401.
    if (req.method === 'OPTIONS') return reply(res, 204, '')
    if (req.url === '/token/getDouYinToken.php') return reply(res, tokenAnswer.status, tokenAnswer.body)
    // The token is part of the match: a check with any other token, such as 'stale', falls through
    // to the 401.
    if (req.url === '/safety/api/v2/tags/text/antidirt' && req.headers['x-token'] === 'tok-1') return reply(res, checkAnswer.status, checkAnswer.body)
    reply(res, 401, { code: 401, message: 'bad token' })
  })
})
afterAll(() => srv.close())
beforeEach(() => {
  // Done per test and not at module level, because srv is only set once beforeAll has run.
  applyConfig({ tokenServiceBase: '/token/', contentSafetyBase: '/safety/' }, srv.url)
  tokenAnswer = { status: 200, body: { token: 'tok-1' } }
  checkAnswer = { status: 200, body: { data: [{ predicts: [{ hit: false }] }] } }
  srv.seen.length = 0
  // A toast left from the previous test would otherwise satisfy an overlayText() assertion in the
  // next one.
  closeToast(true)
})

/**
 * Gives '' when the result element is not rendered, so comparing with '' asserts that no verdict
 * is shown.
 */
const verdict = (w: VueWrapper) => (w.find('.security__result').exists() ? w.get('.security__result').text() : '')

async function check(w: VueWrapper, text: string) {
  await w.get('textarea').setValue(text)
  await w.get('button.security__btn').trigger('click')
  // For blank text checkText returns before any request, so there is no request to wait for. The
  // flush afterwards lets the last state changes reach the DOM.
  await vi.waitFor(() => expect(document.querySelector('.lq-loading')).toBeNull(), { timeout: 3000 })
  await flushPromises()
}

describe('content safety page', () => {
  it('shows its texts; a text of white space never reaches the network', async () => {
    const { wrapper } = await mountPage(Page, { path: 'pages/security/security' })
    expect(wrapper.get('h1').text()).toBe('文本安全检测')
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('请输入要检测的文字')
    // Read from the element because wrapper.text() trims, and the spaces around the label are part
    // of what is asserted.
    expect(wrapper.get('button.security__btn').element.textContent).toBe(' 检测文本安全 ')
    expect(wrapper.text()).toContain('收藏')
    // Besides spaces and a newline the text holds a full-width space, which trim() strips too.
    await check(wrapper, ' \n　 ')
    expect(overlayText()).toContain('请输入文本')
    // The whole log is compared, not just checks(), so a token request would fail the test as
    // well.
    expect(srv.seen).toEqual([])
    expect(verdict(wrapper)).toBe('')
  })

  it.each([
    ['two predictions, one hit', { data: [{ predicts: [{ hit: false }, { hit: true }] }] }, '检测结果：❌ 内容违规', '检测到违规内容'],
    ['no prediction hit', { data: [{ predicts: [{ hit: false }, { hit: false }] }] }, '检测结果：✅ 内容安全', '内容正常'],
    ['an empty data list', { data: [] }, '检测结果：✅ 内容安全', '内容正常'],
  ])('%s', async (_name, body, shown, toast) => {
    checkAnswer = { status: 200, body }
    const { wrapper } = await mountPage(Page, { path: 'pages/security/security' })
    await check(wrapper, ' 要检测的 文字 ')
    expect(verdict(wrapper)).toBe(shown)
    expect(overlayText()).toContain(toast)
    expect(checks()).toHaveLength(1)
    // The text goes as typed, with the token.
    expect(JSON.parse(checks()[0].body)).toEqual({ tasks: [{ content: ' 要检测的 文字 ' }] })
    // The answer is logged after the result is set, and a successful check logs nothing later, so
    // it must be the last entry.
    expect(debugEntries().at(-1)).toBe('whole answer: ' + JSON.stringify(body))
  })

  it('the verdict goes as soon as the text changes, and one on a text since edited never shows', async () => {
    checkAnswer = { status: 200, body: { data: [{ predicts: [{ hit: true }] }] } }
    const { wrapper } = await mountPage(Page, { path: 'pages/security/security' })
    await check(wrapper, '第一段')
    expect(verdict(wrapper)).toBe('检测结果：❌ 内容违规')
    await wrapper.get('textarea').setValue('第一段，改过了')
    expect(verdict(wrapper)).toBe('')

    // Clicked directly, since check() would wait for the end and the text has to change while the
    // request is still under way.
    await wrapper.get('button.security__btn').trigger('click')
    await wrapper.get('textarea').setValue('又改了')
    // Two, because the first check() of this test already sent one. Without this wait the test
    // could pass before the second request had gone out.
    await vi.waitFor(() => expect(checks()).toHaveLength(2), { timeout: 3000 })
    await vi.waitFor(() => expect(document.querySelector('.lq-loading')).toBeNull(), { timeout: 3000 })
    await flushPromises()
    expect(verdict(wrapper)).toBe('')
  })

  it('a token answer without token: "检测失败" and no check request is sent', async () => {
    // The status is 200, so it is the absent token alone that makes the check fail.
    tokenAnswer = { status: 200, body: { code: 0 } }
    const { wrapper } = await mountPage(Page, { path: 'pages/security/security' })
    await check(wrapper, '你好')
    expect(overlayText()).toContain('检测失败')
    expect(checks()).toHaveLength(0)
    expect(verdict(wrapper)).toBe('')
  })

  it.each([
    ['the token service fails', () => (tokenAnswer = { status: 502, body: { code: 502, msg: '获取内容安全凭证失败' } })],
    ['the check answers 500', () => (checkAnswer = { status: 500, body: { code: 500 } })],
    ['the check refuses the token', () => (tokenAnswer = { status: 200, body: { token: 'stale' } })],
  ])('when %s: "检测失败" and the previous verdict stays', async (_name, breakIt) => {
    checkAnswer = { status: 200, body: { data: [{ predicts: [{ hit: true }] }] } }
    const { wrapper } = await mountPage(Page, { path: 'pages/security/security' })
    await check(wrapper, '第一次')
    expect(verdict(wrapper)).toBe('检测结果：❌ 内容违规')
    // Clears the toast of the first, successful check, so the text found below comes from the
    // second.
    closeToast(true)
    // Called only now, so the first check still gets good answers and leaves a verdict that can be
    // kept.
    breakIt()
    // Checked again as it stands: the verdict on this very text stays.
    await check(wrapper, '第一次')
    expect(overlayText()).toContain('检测失败')
    // Setting an equal string does not fire the watch on text, and the catch branch leaves result
    // alone.
    expect(verdict(wrapper)).toBe('检测结果：❌ 内容违规')
  })
})
