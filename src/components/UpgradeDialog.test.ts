import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import UpgradeDialog from './UpgradeDialog.vue'
import { UpdateError } from '@/platform/updates'
import { config } from '@/app/config'

const http = vi.hoisted(() => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), ...http }))
const updates = vi.hoisted(() => ({ installPackage: vi.fn() }))
vi.mock('@/platform/updates', async (orig) => ({ ...(await orig<object>()), ...updates }))
const runtime = vi.hoisted(() => ({ openURL: vi.fn(), restart: vi.fn() }))
vi.mock('@/platform/runtime', async (orig) => ({ ...(await orig<object>()), ...runtime }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => {
  const ui = await orig<typeof import('@/platform/ui')>()
  return { ...ui, showToast: (o: { title: string }) => (toasts.push(o.title), ui.showToast(o)) }
})

type Dialog = { show: () => void; dshow: boolean; downloading: boolean; progress: number; success: boolean }

/** A download the test finishes by hand. */
function pendingDownload() {
  const d = {
    progress: (_: { progress: number }) => undefined as void,
    finish: (_: unknown) => undefined as void,
    fail: (_: unknown) => undefined as void,
    abort: vi.fn(),
  }
  http.downloadFile.mockImplementation((opts: { onProgress: (p: { progress: number }) => void }) => {
    d.progress = opts.onProgress
    return {
      promise: new Promise((resolve, reject) => {
        d.finish = resolve
        d.fail = reject
        d.abort.mockImplementation(() => reject(new Error('abort')))
      }),
      abort: d.abort,
    }
  })
  return d
}

let wrapper: VueWrapper
async function open(props: Record<string, string>) {
  wrapper = mount(UpgradeDialog, { props: { currentVersion: '1.1.2', newVersion: '1.1.3', content: '新功能上线', ...props }, attachTo: document.body })
  const vm = wrapper.vm as unknown as Dialog
  vm.show()
  await nextTick()
  return vm
}
const box = () => document.querySelector('.upgrade')
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.upgrade__btn')).map((b) => b.textContent?.trim())
const tap = async (text: string) => {
  Array.from(document.querySelectorAll<HTMLButtonElement>('.upgrade__btn')).find((b) => b.textContent?.trim() === text)!.click()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  toasts.length = 0
  wrapper?.unmount()
})

describe('upgrade dialog', () => {
  it('shows the versions and notes; "取消升级" closes it', async () => {
    await open({ type: 'wgt', url: '/u/app.zip' })
    expect(box()?.textContent).toContain('发现新版本')
    expect(box()?.textContent).toContain('1.1.2->1.1.3')
    expect(box()?.textContent).toContain('新功能上线')
    expect(buttons()).toEqual(['确认升级', '取消升级'])
    await tap('取消升级')
    expect(box()).toBeNull()
  })

  it('a full package opens its address with the system and the dialog stays as it was', async () => {
    const vm = await open({ type: 'pkg', url: 'https://store.example/app' })
    await tap('确认升级')
    expect(runtime.openURL).toHaveBeenCalledWith('https://store.example/app')
    expect(http.downloadFile).not.toHaveBeenCalled()
    expect(vm.dshow).toBe(true)
    expect(buttons()).toEqual(['确认升级', '取消升级'])
  })

  it('downloads a resource package with progress, installs it against the release key and restarts', async () => {
    const d = pendingDownload()
    await open({ type: 'wgt', url: '/u/app.zip' })
    await tap('确认升级')
    expect(http.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: '/u/app.zip' }))
    d.progress({ progress: 42 })
    await nextTick()
    expect(document.querySelector('.upgrade__num')?.textContent).toBe('42%')
    expect((document.querySelector('.upgrade__bar') as HTMLElement).style.width).toBe('42%')
    expect(buttons()).toEqual(['中断升级'])

    updates.installPackage.mockResolvedValue({})
    const blob = new Blob(['zip'])
    d.finish({ statusCode: 200, blob, tempFilePath: 'blob:x' })
    await flushPromises()
    // The runtime installs only a package newer than the running version.
    expect(updates.installPackage).toHaveBeenCalledWith(blob, { packageUrl: '/u/app.zip', publicKey: config.updatePublicKey, accept: 'newer', currentVersion: '1.1.2' })
    expect(runtime.restart).toHaveBeenCalledOnce()
    expect(toasts).toEqual([])
  })

  it('a refused package: "安装升级包失败", no restart, the dialog closes and never opens again', async () => {
    const d = pendingDownload()
    const vm = await open({ type: 'wgt', url: '/u/app.zip' })
    await tap('确认升级')
    updates.installPackage.mockRejectedValue(new UpdateError('package signature does not match the release key', 'signature'))
    d.finish({ statusCode: 200, blob: new Blob(['zip']), tempFilePath: 'blob:x' })
    await flushPromises()
    expect(toasts).toEqual(['安装升级包失败'])
    expect(runtime.restart).not.toHaveBeenCalled()
    expect(vm.success).toBe(false)
    expect(vm.dshow).toBe(false)
    vm.show()
    expect(vm.dshow).toBe(false)
  })

  it.each([
    ['answers another status', (d: ReturnType<typeof pendingDownload>) => d.finish({ statusCode: 404, blob: new Blob(['no']), tempFilePath: 'blob:x' })],
    ['breaks off', (d: ReturnType<typeof pendingDownload>) => d.fail(new Error('network'))],
  ])('a download that %s installs nothing and puts the dialog back at its start with "下载升级包失败"', async (_, end) => {
    const d = pendingDownload()
    const vm = await open({ type: 'wgt', url: '/u/app.zip' })
    await tap('确认升级')
    d.progress({ progress: 100 })
    await nextTick()
    expect(buttons()).toEqual(['中断升级'])
    end(d)
    await flushPromises()
    expect(updates.installPackage).not.toHaveBeenCalled()
    expect(toasts).toEqual(['下载升级包失败'])
    expect(vm.downloading).toBe(false)
    expect(vm.progress).toBe(0)
    expect(vm.dshow).toBe(true)
    expect(box()?.textContent).toContain('新功能上线')
    expect(buttons()).toEqual(['确认升级', '取消升级'])
    // And it can be tried again.
    pendingDownload()
    await tap('确认升级')
    expect(http.downloadFile).toHaveBeenCalledTimes(2)
    expect(buttons()).toEqual(['中断升级'])
  })

  it('"中断升级" aborts the running download quietly', async () => {
    const d = pendingDownload()
    const vm = await open({ type: 'wgt', url: '/u/app.zip' })
    await tap('确认升级')
    await tap('中断升级')
    expect(d.abort).toHaveBeenCalledOnce()
    expect(vm.downloading).toBe(false)
    expect(vm.dshow).toBe(true)
    expect(toasts).toEqual([])
    expect(updates.installPackage).not.toHaveBeenCalled()
  })
})
