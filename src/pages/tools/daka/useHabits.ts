/**
 * The habit page's state: the stored themes, the add form, check-ins with their milestone
 * message, the week chart and achievements, and the detail sheet's month.
 */
import { computed, reactive, ref } from 'vue'
import { showModal, showToast } from '@/platform/ui'
import { confirmDanger, useStoredList } from '@/app/kit'
import { addMonths, calendarDateOf, now, today as todayOf } from '@/lib/dates'
import {
  STORAGE_KEY,
  calendarDays,
  checkIn as checkInTheme,
  emptyForm,
  formFromPreset,
  initialAchievements,
  newTheme as buildTheme,
  readThemes,
  sortedRecords as recordsByTime,
  sortedThemes as themesByTotal,
  summary,
  updateAchievements,
  weekData as weekBars,
  withTodayStatus,
  type PresetTheme,
  type Theme,
  type WeekBar,
} from './streaks'

/** How long the milestone message waits for the check-in toast to be read. */
export const MILESTONE_DELAY = 1500

export function useHabits() {
  const todayDate = ref(todayOf())
  // themes change in place (a check-in adds to its theme), so the list is deeply reactive
  const list = useStoredList<Theme>({ key: STORAGE_KEY, asText: true, deep: true, tellsChanges: true, read: (stored) => withTodayStatus(readThemes(stored), todayDate.value) })
  const themes = list.items
  const form = reactive(emptyForm())
  const addOpen = ref(false)
  const detailOpen = ref(false)
  const selected = ref<Theme | null>(null)
  const weekData = ref<WeekBar[]>([])
  const achievements = ref(initialAchievements())
  const start = calendarDateOf(now())
  const year = ref(start.year)
  const monthIndex = ref(start.month - 1)
  let milestoneTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  const stats = computed(() => summary(themes.value))
  const ranking = computed(() => themesByTotal(themes.value))
  const records = computed(() => (selected.value ? recordsByTime(selected.value) : []))
  const monthLabel = computed(() => `${year.value}年${monthIndex.value + 1}月`)
  const calendar = computed(() => calendarDays(selected.value, year.value, monthIndex.value, todayDate.value))

  function load() {
    todayDate.value = todayOf()
    // the detail sheet keeps showing the same theme after a reload
    const open = selected.value
    list.load()
    if (open) selected.value = list.find(open.id) ?? null
  }

  /** The data tab's figures, worked out when it is shown. */
  function refreshFigures() {
    weekData.value = weekBars(themes.value, todayOf())
    updateAchievements(achievements.value, themes.value, now())
  }

  function closeAdd() {
    addOpen.value = false
    Object.assign(form, emptyForm())
  }

  function choosePreset(p: PresetTheme) {
    Object.assign(form, formFromPreset(p))
  }

  /** Keeps the target to at most five digits; answers the text the field should show. */
  function setTarget(text: string): string {
    const digits = text.replace(/\D+/g, '').slice(0, 5)
    form.targetDays = digits
    return digits
  }

  function add() {
    const theme = buildTheme(form, now())
    if (!theme) {
      showToast({ title: '请输入主题名称', icon: 'none' })
      return
    }
    list.add(theme)
    // a failed write keeps the theme on the page; the sheet closes either way so it is not added twice
    closeAdd()
    return list.saveLater('添加成功')
  }

  /** The check-in shows at once; its toast and milestone follow the write, after that frame. */
  async function checkIn(theme: Theme) {
    const outcome = checkInTheme(theme, now())
    list.changedInPlace(theme)
    if (outcome.kind === 'already') {
      showToast({ title: '今天已经打卡啦', icon: 'none' })
      return
    }
    const saved = await list.saveLater(`打卡成功! 连续${outcome.streak}天`)
    // a page left before the write (which then ran at once) raises no message over the next one
    if (saved && outcome.milestone && !disposed) {
      clearTimeout(milestoneTimer)
      milestoneTimer = setTimeout(() => {
        showModal({ title: '🎉 达成里程碑', content: `恭喜你坚持${outcome.streak}天!继续加油!`, showCancel: false })
      }, MILESTONE_DELAY)
    }
  }

  function openDetail(theme: Theme) {
    selected.value = theme
    const d = calendarDateOf(now())
    year.value = d.year
    monthIndex.value = d.month - 1
    todayDate.value = todayOf()
    detailOpen.value = true
  }

  function moveMonth(n: number) {
    const m = addMonths({ year: year.value, month: monthIndex.value + 1 }, n)
    year.value = m.year
    monthIndex.value = m.month - 1
  }

  async function confirmRemove(theme: Theme) {
    if (await confirmDanger('删除后将无法恢复,确定要删除吗?', { confirmColor: '#d9001b' })) remove(theme)
  }

  function remove(theme: Theme) {
    if (!list.remove(theme)) return
    if (selected.value === theme) detailOpen.value = false
    return list.saveLater('已删除')
  }

  function dispose() {
    disposed = true
    clearTimeout(milestoneTimer)
  }

  return {
    todayDate, themes, form, addOpen, detailOpen, selected, weekData, achievements, stats, ranking, records, monthLabel, calendar,
    load, refreshFigures, closeAdd, choosePreset, setTarget, add, checkIn, openDetail, moveMonth, confirmRemove, dispose,
  }
}
