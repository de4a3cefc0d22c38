/**
 * State of the outfit colouring page: image loading progress, the template on show, the
 * garments' colours and the two overlays (colour picker, template sheet).
 */
import { computed, nextTick, reactive, ref } from 'vue'
import { hexToRgb, rgbToHex, type RgbColor } from '@/lib/color'
import {
  applyScheme as schemeColors,
  baseKey,
  failureLog,
  imageFlags,
  loadingProgress as progressOf,
  maskKey,
  randomColors,
  templates,
  type Colors,
  type Garment,
  type Scheme,
} from '@/lib/outfit'
import { debugLog } from '@/platform/log'
import { showToast } from '@/platform/ui'
import type { ColorPickerDetail } from '@/components/ColorPicker.vue'

/** How long after the last image the controls appear, ms. */
export const SETTLE_MS = 200

export function useOutfit() {
  const imageLoadStatus = reactive<Record<string, boolean>>({})
  const totalImages = ref(0)
  const loadedImages = ref(0)
  const loadingProgress = ref(0)
  const allImagesLoaded = ref(false)
  /** Keys of the images that failed to load in this round; the page offers a retry while any did. */
  const failedKeys = reactive(new Set<string>())
  const failedImages = computed(() => failedKeys.size)
  /** Bumped by `retry()`, so the page makes its images anew and they load again. */
  const loadRound = ref(0)
  const currentTemplateIndex = ref(0)
  const colors = ref<Colors>({ ...templates[0].defaultColors })
  const currentEditPart = ref<Garment | ''>('')
  const colorPickerShow = ref(false)
  const templateModalShow = ref(false)
  const defaultColor = ref<RgbColor>({ r: 0, g: 0, b: 255 })
  let settle: ReturnType<typeof setTimeout> | undefined

  const template = () => templates[currentTemplateIndex.value]
  /** A drawing that failed is not shown, nor the colour layers over it. */
  const baseFailed = (index: number) => failedKeys.has(baseKey(index))

  /** When the page is mounted: every flag off, the current template's colours. */
  function start() {
    const flags = imageFlags()
    for (const k of Object.keys(imageLoadStatus)) delete imageLoadStatus[k]
    Object.assign(imageLoadStatus, flags)
    totalImages.value = Object.keys(flags).length
    loadedImages.value = 0
    loadingProgress.value = 0
    allImagesLoaded.value = false
    failedKeys.clear()
    colors.value = { ...template().defaultColors }
  }

  /** Loads every image again; the colours on show are kept. */
  function retry() {
    stop()
    const kept = colors.value
    start()
    colors.value = kept
    loadRound.value++
  }

  function mark(key: string) {
    if (!(key in imageLoadStatus) || imageLoadStatus[key]) return
    imageLoadStatus[key] = true
    loadedImages.value = Object.values(imageLoadStatus).filter(Boolean).length
    loadingProgress.value = progressOf(loadedImages.value, totalImages.value)
    if (loadedImages.value === totalImages.value && !allImagesLoaded.value && settle === undefined) {
      settle = setTimeout(() => {
        settle = undefined
        allImagesLoaded.value = true
      }, SETTLE_MS)
    }
  }

  const onBaseLoad = (index: number) => mark(baseKey(index))
  const onMaskLoad = (index: number, g: Garment) => mark(maskKey(index, g))
  function onBaseError(index: number) {
    debugLog(failureLog('base', index))
    if (imageLoadStatus[baseKey(index)] === false) failedKeys.add(baseKey(index))
    mark(baseKey(index))
  }
  function onMaskError(index: number, g: Garment) {
    debugLog(failureLog('mask', index, g))
    if (imageLoadStatus[maskKey(index, g)] === false) failedKeys.add(maskKey(index, g))
    mark(maskKey(index, g))
  }

  function reset() {
    colors.value = { ...template().defaultColors }
  }

  /** A swipe makes the new item's template current and discards the user's colours. */
  function onSwiperChange(index: number) {
    if (index === currentTemplateIndex.value) return
    currentTemplateIndex.value = index
    reset()
  }

  function openTemplateModal() {
    templateModalShow.value = true
  }

  function closeTemplateModal() {
    templateModalShow.value = false
  }

  /** From the sheet: another template becomes current (colours reset); the current one only closes it. */
  function selectTemplate(index: number): boolean {
    if (index === currentTemplateIndex.value) {
      closeTemplateModal()
      return false
    }
    currentTemplateIndex.value = index
    reset()
    closeTemplateModal()
    showToast({ title: '切换到' + templates[index].name, icon: 'success', duration: 1500 })
    return true
  }

  function applyScheme(s: Scheme) {
    colors.value = schemeColors(template(), colors.value, s)
    showToast({ title: '已应用' + s.name, icon: 'success', duration: 1500 })
  }

  function randomColor(random: () => number = Math.random) {
    colors.value = randomColors(template(), colors.value, random)
  }

  async function openColorPicker(g: Garment) {
    currentEditPart.value = g
    defaultColor.value = hexToRgb(colors.value[g])
    // off, then on after the next render, so the sheet opens even after an unnoticed cancel
    colorPickerShow.value = false
    await nextTick()
    colorPickerShow.value = true
  }

  function onColorConfirm(detail: ColorPickerDetail) {
    const g = currentEditPart.value
    if (g) colors.value = { ...colors.value, [g]: rgbToHex(detail.rgba.r, detail.rgba.g, detail.rgba.b) }
    colorPickerShow.value = false
  }

  function onColorClose() {
    colorPickerShow.value = false
  }

  function stop() {
    if (settle !== undefined) clearTimeout(settle)
    settle = undefined
  }

  return {
    templates, imageLoadStatus, totalImages, loadedImages, loadingProgress, allImagesLoaded, failedImages, baseFailed, loadRound, currentTemplateIndex, colors,
    currentEditPart, colorPickerShow, templateModalShow, defaultColor,
    start, retry, stop, onBaseLoad, onBaseError, onMaskLoad, onMaskError, onSwiperChange, openTemplateModal, closeTemplateModal,
    selectTemplate, applyScheme, randomColor, reset, openColorPicker, onColorConfirm, onColorClose,
  }
}
