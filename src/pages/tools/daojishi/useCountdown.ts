/**
 * The countdown page's state: the stored events, the two lists and their counts, the figures
 * the one-second tick refreshes, and the add/edit form.
 */
import { computed, ref, shallowRef } from 'vue'
import { showToast } from '@/platform/ui'
import { useEditSheet, useStoredList } from '@/app/kit'
import { addDays, now, today } from '@/lib/dates'
import { buildLists, calculateCountdown, colorOf, eventColors, iconOf, STORAGE_KEY, type Countdown, type CountdownEvent } from './countdown'

/**
 * Leaves out `id`, `createTime` and `countdown`, so spreading the form over a stored event in
 * `save` can't overwrite them.
 */
export type CountdownForm = Pick<CountdownEvent, 'title' | 'icon' | 'category' | 'targetDate' | 'targetTime' | 'color' | 'isRepeat' | 'isTop' | 'remark'>

/**
 * Returns a fresh object on each call, with the date worked out at that moment: on 2024-05-01 the
 * default target is 2024-05-02 at 00:00.
 */
export function emptyForm(): CountdownForm {
  return {
    title: '',
    icon: '📅',
    category: '重要日子',
    targetDate: addDays(today(), 1)!,
    targetTime: '00:00',
    color: eventColors[0],
    isRepeat: false,
    isTop: false,
    remark: '',
  }
}

export function useCountdown() {
  // the stored list, elements as stored; replaced whole on every change
  const list = useStoredList<unknown>({ key: STORAGE_KEY })
  const events = list.items
  const upcoming = shallowRef<CountdownEvent[]>([])
  const expired = shallowRef<CountdownEvent[]>([])
  const counts = computed(() => ({ total: upcoming.value.length + expired.value.length, upcoming: upcoming.value.length, expired: expired.value.length }))
  // figures of every event, refreshed by the tick
  const countdowns = shallowRef(new Map<CountdownEvent, Countdown>())
  // The instant of the last refresh. The list split and the fallback in `figuresOf` use it too, so
  // they agree with the figures on show.
  const nowMs = ref(now())
  const sheet = useEditSheet<CountdownEvent, CountdownForm>(emptyForm)
  const { open: sheetOpen, editing, form, close } = sheet
  let timer: ReturnType<typeof setInterval> | undefined

  /** Recomputes every countdown (the tick's whole work). */
  function refresh() {
    const t = now()
    nowMs.value = t
    // A new map is needed because a `shallowRef` notifies when its value is replaced, not when
    // entries inside it change.
    const next = new Map<CountdownEvent, Countdown>()
    for (const e of events.value) {
      // Stored elements are untyped; one that is null or a primitive gets no figures instead of
      // stopping the loop with an error.
      if (typeof e !== 'object' || e === null) continue
      const c = calculateCountdown(e as CountdownEvent, t)
      ;(e as CountdownEvent).countdown = c
      next.set(e as CountdownEvent, c)
    }
    countdowns.value = next
  }

  /** Rebuilds the two lists and counts; only on a change of the events, never by the tick. */
  function rebuild() {
    // Must come first: it sets `nowMs`, by which `buildLists` is then called.
    refresh()
    const lists = buildLists(events.value, nowMs.value)
    upcoming.value = lists.upcoming
    expired.value = lists.expired
  }

  function load() {
    list.load()
    rebuild()
  }

  /** Shows the change at once; written once that frame is drawn. */
  function persist(success: string): Promise<boolean> {
    rebuild()
    return list.saveLater(success)
  }

  function startTick() {
    // Clearing the earlier interval first keeps a repeated start from leaving two running. The
    // first refresh comes a second after the start, and the interval runs until `stopTick`.
    stopTick()
    timer = setInterval(refresh, 1000)
  }

  function stopTick() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const startAdd = () => sheet.startAdd()

  // Fills the form from a stored event whose fields may be absent or of the wrong type: a bad
  // category, date or time falls back to the empty form's value, a bad title or remark to an empty
  // string.
  function startEdit(e: CountdownEvent) {
    const base = emptyForm()
    sheet.startEdit(e, {
      title: typeof e.title === 'string' ? e.title : '',
      icon: iconOf(e),
      category: typeof e.category === 'string' ? e.category : base.category,
      targetDate: typeof e.targetDate === 'string' ? e.targetDate : base.targetDate,
      targetTime: typeof e.targetTime === 'string' ? e.targetTime : base.targetTime,
      color: colorOf(e),
      isRepeat: !!e.isRepeat,
      isTop: !!e.isTop,
      remark: typeof e.remark === 'string' ? e.remark : '',
    })
  }

  function save() {
    const f = form.value
    // A title of nothing but spaces counts as empty; returning here leaves the list untouched.
    if (!f.title.trim()) {
      showToast({ title: '请输入事件名称', icon: 'none' })
      return
    }
    const done = sheet.commit(list, {
      // The form is spread last, so its fields win while the old `id` and `createTime` carry over.
      update: (old) => ({ ...(old as CountdownEvent), ...f }),
      create: () => {
        const t = now()
        return { id: t, ...f, createTime: t, countdown: {} } satisfies CountdownEvent
      },
    })
    persist(done === 'edited' ? '修改成功' : '添加成功')
  }

  async function remove() {
    if (await sheet.removeEditing(list, '确定要删除这个事件吗?')) persist('已删除')
  }

  function toggleTop(e: CountdownEvent) {
    const pinned = !e.isTop
    // Works on a copy, not on `e` itself; when the list reports no replacement, nothing is rebuilt
    // or saved.
    if (!list.replace(e, { ...e, isTop: pinned })) return
    persist(pinned ? '已置顶' : '已取消置顶')
  }

  // The map is keyed by object identity, so a copy of an event misses it and is calculated on the
  // spot.
  const figuresOf = (e: CountdownEvent) => countdowns.value.get(e) ?? calculateCountdown(e, nowMs.value)

  return { upcoming, expired, counts, nowMs, sheetOpen, editing, form, load, startTick, stopTick, startAdd, startEdit, close, save, remove, toggleTop, figuresOf }
}
