/*
 * Checks which addresses the web view page will frame and how the page behaves around the frame.
 * The first group calls frameAddress directly with raw query values and a fixed origin, expecting
 * either a full address or undefined. The second mounts the page with such a value in its query
 * and follows the iframe, the bar, the fallback card and the title. Opening the browser goes to a
 * mock shared by the tests, so its calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPage } from '@/test/page'
import { frameAddress } from './webAddress'

/**
 * vi.mock is lifted above the imports, so the object its factory spreads has to be created in
 * vi.hoisted to exist by then.
 */
const runtime = vi.hoisted(() => ({ openURL: vi.fn() }))
vi.mock('@/platform/runtime', async (orig) => ({ ...(await orig<object>()), ...runtime }))

const WebView = (await import('./webview.vue')).default
const ORIGIN = 'https://app.example'

beforeEach(() => vi.clearAllMocks())
// Runs even when a test fails midway, so fake timers never leak into the next test.
afterEach(() => vi.useRealTimers())

describe('web view addresses', () => {
  // Encoded and plain values both work, a path starting with a slash gets the origin in front, and
  // a second question mark stays as it is. A bare host comes back with a trailing slash.
  it.each([
    [encodeURIComponent('https://mp.example/s?id=1&x=2'), 'https://mp.example/s?id=1&x=2'],
    ['https://a.example/p?x=1', 'https://a.example/p?x=1'],
    ['https://a.example/p?x=1?y=2', 'https://a.example/p?x=1?y=2'],
    [encodeURIComponent('/policy/privacy-policy.html'), ORIGIN + '/policy/privacy-policy.html'],
    ['/toWXmini.php?path=pages/userInfo/userInfo', ORIGIN + '/toWXmini.php?path=pages/userInfo/userInfo'],
    ['http://plain.example', 'http://plain.example/'],
  ])('%s shows %s', (raw, shown) => {
    expect(frameAddress(raw, ORIGIN)).toBe(shown)
  })

  // A host without a scheme is refused, not resolved against the origin as a path would be.
  // Encoding a script address does not get it through either.
  it.each(['', '   ', 'javascript:alert(1)', encodeURIComponent('javascript:alert(document.cookie)'), 'data:text/html,<b>x</b>', 'www.example.com', 'file:///etc/passwd'])(
    'refuses %j',
    (raw) => {
      expect(frameAddress(raw, ORIGIN)).toBeUndefined()
    },
  )
})

describe('web view page', () => {
  it('frames the address with a visible way out, and offers the browser when the site does not load', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountPage(WebView, { query: { url: encodeURIComponent('https://other.example/a?b=1') } })
    expect(wrapper.find('iframe').attributes('src')).toBe('https://other.example/a?b=1')
    expect(wrapper.find('.web__bar').text()).toContain('other.example')
    await wrapper.find('.web__open').trigger('click')
    expect(runtime.openURL).toHaveBeenCalledWith('https://other.example/a?b=1')
    expect(wrapper.find('.web__card').exists()).toBe(false)
    // The card was absent just before this, so it is the elapsed time that brings it up, with no
    // load event having fired.
    await vi.advanceTimersByTimeAsync(8000)
    expect(wrapper.find('.web__card').text()).toContain('网页暂时无法在应用内显示')
    // A late load still counts: it takes the card away again, while the bar stays.
    await wrapper.find('iframe').trigger('load')
    expect(wrapper.find('.web__card').exists()).toBe(false)
    expect(wrapper.find('.web__bar').exists()).toBe(true)
  })

  it("frames one of the app's own pages without the fallback bar and keeps the app's name as the title", async () => {
    const { wrapper, ctx } = await mountPage(WebView, {
      path: 'pages/webview/webview',
      query: { url: encodeURIComponent(location.origin + '/policy/service-agreement.html') },
    })
    const frame = wrapper.find('iframe')
    // An own property hides the element's built-in getter, so the frame seems to hold a document
    // with its own title, which must not replace the app's name.
    Object.defineProperty(frame.element, 'contentDocument', { value: { title: '澜栖工具箱服务协议' } })
    await frame.trigger('load')
    expect(wrapper.find('.web__bar').exists()).toBe(false)
    expect(ctx.title.value).toBe('澜栖工具箱')
  })

  it('refuses an address that is not a web page, and frames nothing', async () => {
    const { wrapper } = await mountPage(WebView, { query: { url: 'javascript:alert(1)' } })
    await nextTick()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开该网页地址')
  })
})
