/*
 * Mounts the hot-update page with download, installation, restart and navigation mocked, and
 * checks what each ending shows. A test taps the start button, then settles the download through
 * the handles from pendingDownload, so progress, abort, answers and errors arrive in the order the
 * test picks. Mocks are cleared of their calls between tests but keep their implementations, so a
 * test that depends on a mock's result has to set it before the tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { mountPage, overlayText } from '@/test/page'
import { applyConfig, config } from '@/app/config'
import { UpdateError } from '@/platform/updates'

/**
 * The vi.mock factories are hoisted above the imports, so the objects they spread need vi.hoisted
 * to exist by then. Spreading the original module first keeps its other exports real, including
 * the UpdateError class that useHotUpdate tests with instanceof.
 */
const http = vi.hoisted(() => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), ...http }))
const updates = vi.hoisted(() => ({ installPackage: vi.fn() }))
vi.mock('@/platform/updates', async (orig) => ({ ...(await orig<object>()), ...updates }))
const runtime = vi.hoisted(() => ({ restart: vi.fn() }))
vi.mock('@/platform/runtime', async (orig) => ({ ...(await orig<object>()), ...runtime }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/host', async (orig) => ({ ...(await orig<object>()), ...nav }))

const Page = (await import('./index.vue')).default

/** A download the test finishes by hand. */
function pendingDownload() {
  // These are placeholders until downloadFile is called; the tap on start swaps in the real
  // callbacks. Read them from d after that tap, as a copy taken earlier would do nothing.
  const d = { progress: (_: { progress: number }) => undefined as void, finish: (_: unknown) => undefined as void, fail: (_: unknown) => undefined as void, abort: vi.fn() }
  http.downloadFile.mockImplementation((opts: { onProgress: (p: { progress: number }) => void }) => {
    d.progress = opts.onProgress
    return {
      promise: new Promise((resolve, reject) => {
        d.finish = resolve
        d.fail = reject
        // Aborting rejects the promise, so the catch branch of startUpdate runs in the abort test
        // too.
        d.abort.mockImplementation(() => reject(new DOMException('aborted', 'AbortError')))
      }),
      abort: d.abort,
    }
  })
  return d
}

/**
 * Labels are compared untrimmed, so the spaces around ' 开始更新 ' are part of the match here and in
 * tap.
 */
const buttons = (w: VueWrapper) => w.findAll('.upwgt__card button').map((b) => b.element.textContent)
const tap = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.element.textContent === text)!.trigger('click')
  await flushPromises()
}
const open = () => mountPage(Page, { path: 'pages/testPage/upWGT' }).then((m) => m.wrapper)

beforeEach(() => {
  vi.clearAllMocks()
  closeToast(true)
  // Must run before open(): useHotUpdate copies updatePackageUrl into the input's ref once, during
  // setup.
  applyConfig({ updatePackageUrl: '/cdn/update/app.wgt', updatePublicKey: 'KEY' }, 'http://app.test')
})

describe('hot-update page', () => {
  it('prefills the package address; an empty box asks for one and downloads nothing', async () => {
    const w = await open()
    expect(w.get('h1').text()).toBe('WGT 在线更新')
    const box = w.get<HTMLInputElement>('input')
    expect(box.element.value).toBe('http://app.test/cdn/update/app.wgt')
    expect(box.attributes('placeholder')).toBe('请输入 wgt 更新包链接')
    expect(buttons(w)).toEqual([' 开始更新 '])
    // Two spaces trim to an empty string, which returns before downloading is set.
    await box.setValue('  ')
    await tap(w, ' 开始更新 ')
    expect(overlayText()).toContain('请输入 wgt 链接')
    expect(http.downloadFile).not.toHaveBeenCalled()
  })

  it('shows live progress; aborting returns the card to " 开始更新 " with the bar at 0', async () => {
    const d = pendingDownload()
    const w = await open()
    await tap(w, ' 开始更新 ')
    expect(http.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://app.test/cdn/update/app.wgt' }))
    d.progress({ progress: 37 })
    await nextTick()
    expect(w.get('.upwgt__num').element.textContent).toBe('37% ')
    expect((w.get('.upwgt__bar').element as HTMLElement).style.width).toBe('37%')
    expect(buttons(w)).toEqual([' 中断下载 '])
    // abortUpdate clears task before the rejection is handled, so startUpdate finds task !==
    // current and returns without a toast.
    await tap(w, ' 中断下载 ')
    expect(d.abort).toHaveBeenCalledOnce()
    expect(buttons(w)).toEqual([' 开始更新 '])
    // Read from the component before the next start, which would set progress to 0 as well.
    expect((w.vm as unknown as { progress: number }).progress).toBe(0)
    expect(overlayText()).toBe('')
    expect(updates.installPackage).not.toHaveBeenCalled()

    // A new start begins again from 0.
    pendingDownload()
    await tap(w, ' 开始更新 ')
    expect(w.get('.upwgt__num').element.textContent).toBe('0% ')
  })

  // The two rows take different paths to one toast: a 404 resolves and fails the statusCode check,
  // while a network error rejects into the catch.
  it.each([
    ['a 404', (d: ReturnType<typeof pendingDownload>) => d.finish({ statusCode: 404, blob: new Blob(['no']), tempFilePath: 'blob:x' })],
    ['no answer', (d: ReturnType<typeof pendingDownload>) => d.fail(new Error('network'))],
  ])('%s: "下载失败" and no installation is tried', async (_name, end) => {
    const d = pendingDownload()
    const w = await open()
    await tap(w, ' 开始更新 ')
    end(d)
    await flushPromises()
    expect(overlayText()).toContain('下载失败')
    expect(updates.installPackage).not.toHaveBeenCalled()
    expect(buttons(w)).toEqual([' 开始更新 '])
  })

  // The second UpdateError argument picks the toast: 'version' maps to the 'older' ending, another
  // reason to 'install-error'. The error's own message goes to the debug log.
  it.each([
    ['fails its signature check', new UpdateError('package signature does not match the release key', 'signature'), '安装失败'],
    ['is older than the app and no rollback', new UpdateError('package version 1.0.0 is older than 1.1.2 and not marked as a rollback', 'version'), '安装失败：升级包版本低于当前版本'],
  ])('a package that %s: says so, no restart', async (_what, error, message) => {
    const d = pendingDownload()
    updates.installPackage.mockRejectedValue(error)
    const w = await open()
    await tap(w, ' 开始更新 ')
    d.finish({ statusCode: 200, blob: new Blob(['zip']), tempFilePath: 'blob:x' })
    await flushPromises()
    expect(overlayText()).toContain(message)
    expect(runtime.restart).not.toHaveBeenCalled()
    expect(buttons(w)).toEqual([' 开始更新 '])
  })

  it('installs against the release key, not older than the running app, says so and restarts 1200 ms later', async () => {
    // Has to precede the tap, so that the restart timeout is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const d = pendingDownload()
      updates.installPackage.mockResolvedValue({})
      const w = await open()
      await w.get('input').setValue('https://pkg.example/beta.wgt')
      await tap(w, ' 开始更新 ')
      const blob = new Blob(['zip'])
      d.finish({ statusCode: 200, blob, tempFilePath: 'blob:x' })
      await flushPromises()
      // getAppVersion is not mocked, so '1.1.2' has to follow the version the app reports.
      expect(updates.installPackage).toHaveBeenCalledWith(blob, { packageUrl: 'https://pkg.example/beta.wgt', publicKey: config.updatePublicKey, accept: 'not-older', currentVersion: '1.1.2' })
      expect(overlayText()).toContain('更新完成，正在重启')
      // 1199 ms plus 1 ms lands exactly on RESTART_DELAY_MS, pinning both sides of the limit.
      vi.advanceTimersByTime(1199)
      expect(runtime.restart).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(runtime.restart).toHaveBeenCalledOnce()
    } finally {
      // In finally, so a failed assertion does not leave later tests on a frozen clock.
      vi.useRealTimers()
    }
  })

  it('its rows open their pages; one not in this build says so', async () => {
    nav.navigateTo.mockImplementation(async (url: string) => {
      if (url === '/pages/testPage/testPage') throw new Error('not in this build')
    })
    const w = await open()
    const rows = w.findAll('.upwgt__row')
    // Same order as PAGE_LIST, which the indexes below rely on: row 3 is 记账本, row 0 the page whose
    // navigation rejects.
    expect(rows.map((r) => r.text().replace('›', ''))).toEqual([
      '测试页面', '密码本', '资源嗅探', '记账本', 'json工具', '九宫格', '倒计时', '主题打卡', '黑白色上色', '风格转换', '人物动漫化', '图像去雾', '穿搭配色',
    ])
    await rows[3].trigger('click')
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/tools/jizhang')
    await rows[0].trigger('click')
    await flushPromises()
    expect(overlayText()).toContain('页面不存在')
  })
})
