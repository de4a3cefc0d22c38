/*
 * Checks when the player gives way to a notice and how it comes back. No media is really loaded: a
 * test first sets the error and picture size on the video element, then fires the event that makes
 * the component read them. That order matters, because the event itself carries no state.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VideoPlayer from './VideoPlayer.vue'

/**
 * Reads the inline style only, so the video must stay in the DOM while hidden.
 */
const shown = (el: Element) => (el as HTMLElement).style.display !== 'none'

function player(src = '/api/media/download?url=a') {
  // The player is attached to the real document, so each test unmounts it at its end.
  const w = mount(VideoPlayer, { props: { src, saveLabel: '保存视频' }, attrs: { class: 'video-player' }, attachTo: document.body })
  const video = w.get('video').element as HTMLVideoElement
  return { w, video }
}

/** The video's state as the browser reports it after loading failed or its metadata arrived. */
function report(video: HTMLVideoElement, state: { error?: number; width?: number; height?: number }) {
  // `configurable` lets a test report a new state on the same element. Whatever is left out
  // becomes no error and a size of 0.
  Object.defineProperty(video, 'error', { configurable: true, value: state.error ? { code: state.error } : null })
  Object.defineProperty(video, 'videoWidth', { configurable: true, value: state.width ?? 0 })
  Object.defineProperty(video, 'videoHeight', { configurable: true, value: state.height ?? 0 })
}

describe('the video player of the media pages', () => {
  it('plays from the address with the page’s class and no notice while the video is fine', async () => {
    const { w, video } = player()
    expect(video.getAttribute('src')).toBe('/api/media/download?url=a')
    expect(video.classList.contains('video-player')).toBe(true)
    expect(video.hasAttribute('controls')).toBe(true)
    report(video, { width: 720, height: 1280 })
    await w.get('video').trigger('loadedmetadata')
    expect(shown(video)).toBe(true)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    w.unmount()
  })

  // The codes are the standard media errors: 2 network, 3 decoding, 4 unsupported source. The last
  // case has no error at all; a picture size of 0 by 0 once the metadata is in is what gives it
  // away.
  it.each([
    ['the file is not a video', 'error', { error: 4 }],
    ['the network failed', 'error', { error: 2 }],
    ['the picture cannot be decoded', 'error', { error: 3 }],
    ['only sound came through', 'loadedmetadata', { width: 0, height: 0 }],
  ] as const)('says so in the player’s place when %s, naming the save button', async (_case, event, state) => {
    const { w, video } = player()
    report(video, state)
    await w.get('video').trigger(event)
    expect(shown(video)).toBe(false)
    const notice = w.get('[role="alert"]')
    expect(notice.text()).toContain('该视频无法在这里播放')
    expect(notice.text()).toContain('可以点击下方「保存视频」下载到手机后观看')
    w.unmount()
  })

  it('ignores an abort, and reloads on 重新加载 or a new address', async () => {
    const { w, video } = player()
    // Code 1 means loading was aborted, which is no failure to tell the user about.
    report(video, { error: 1 })
    await w.get('video').trigger('error')
    expect(w.find('[role="alert"]').exists()).toBe(false)

    // Stubbed so that the reload is counted without loading anything.
    const load = vi.spyOn(video, 'load').mockImplementation(() => undefined)
    report(video, { error: 4 })
    await w.get('video').trigger('error')
    await w.get('button').trigger('click')
    expect(load).toHaveBeenCalledTimes(1)
    expect(shown(video)).toBe(true)
    expect(w.find('[role="alert"]').exists()).toBe(false)

    // The element still reports code 4, so firing the event again brings the notice back for the
    // change of address to clear.
    await w.get('video').trigger('error')
    expect(w.find('[role="alert"]').exists()).toBe(true)
    await w.setProps({ src: '/api/media/download?url=b' })
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(video.getAttribute('src')).toBe('/api/media/download?url=b')
    w.unmount()
  })
})
