/** Mounts a page component as the host would: inside its page context, then load → show → ready. */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_CONTEXT, PageContext, type Query } from '@/platform/host'
import { pageTitles } from '@/app/registry'

export async function mountPage(
  component: Component,
  opts: { path?: string; query?: Query; attachTo?: HTMLElement | string } = {},
): Promise<{ wrapper: VueWrapper; ctx: PageContext }> {
  const path = opts.path ?? 'pages/test/test'
  const ctx = new PageContext(path, opts.query ?? {}, pageTitles[path])
  const wrapper = mount(component, {
    attachTo: opts.attachTo,
    global: { plugins: [getActivePinia()!], provide: { [PAGE_CONTEXT as symbol]: ctx } },
  })
  ctx.start(true)
  await flushPromises()
  return { wrapper, ctx }
}

/** Text of every toast and dialog currently in the document. */
export function overlayText(): string {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast, .van-dialog'))
    .filter((n) => n.style.display !== 'none')
    .map((n) => n.textContent ?? '')
    .join('\n')
}

/** Clicks a dialog button by its text ("确定", "取消"). */
export async function tapDialogButton(text: string): Promise<void> {
  const btn = Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog button')).find(
    (b) => b.textContent?.trim() === text && (b.closest('.van-dialog') as HTMLElement).style.display !== 'none',
  )
  if (!btn) throw new Error(`no dialog button "${text}" in: ${overlayText()}`)
  btn.click()
  await flushPromises()
}
