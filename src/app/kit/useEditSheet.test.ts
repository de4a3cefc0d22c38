/*
 * Runs `useEditSheet` against a real stored list to check adding, editing and deleting. The sheet
 * holds the form and the entry being edited; `commit` takes the list and two functions that build
 * the entry, and reports whether it added or edited. Local storage is cleared after each test so
 * that no stored entries carry over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as ui from '@/platform/ui'
import { useEditSheet } from './useEditSheet'
import { useStoredList } from './useStoredList'

type Item = { id: number; name: string }
const KEY = 'edit_sheet_test'

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

function setUp() {
  const list = useStoredList<Item>({ key: KEY })
  list.setAll([{ id: 1, name: 'a' }, { id: 2, name: 'b' }])
  const sheet = useEditSheet<Item, { name: string }>(() => ({ name: '' }))
  // Both functions read the form when they are called, so they pick up whatever the test has typed
  // since.
  const make = { update: (old: Item) => ({ ...old, name: sheet.form.value.name }), create: () => ({ id: 9, name: sheet.form.value.name }) }
  return { list, sheet, make }
}

describe('useEditSheet', () => {
  it('adds first, edits in place, and an entry gone meanwhile is not put back', () => {
    const { list, sheet, make } = setUp()
    sheet.startAdd()
    expect([sheet.open.value, sheet.editing.value, sheet.form.value]).toEqual([true, null, { name: '' }])
    sheet.form.value.name = 'new'
    expect(sheet.commit(list, make)).toBe('added')
    expect(list.items.value.map((x) => x.name)).toEqual(['new', 'a', 'b'])
    expect(sheet.open.value).toBe(false)

    sheet.startEdit(list.items.value[2], { name: 'B' })
    expect(sheet.commit(list, make)).toBe('edited')
    expect(list.items.value[2]).toEqual({ id: 2, name: 'B' })

    sheet.startEdit(list.items.value[1], { name: 'A' })
    // The entry vanishes while its sheet is open. The commit still reports 'edited', but the list
    // stays as it is.
    list.setAll(list.items.value.filter((x) => x.id !== 1))
    expect(sheet.commit(list, make)).toBe('edited')
    expect(list.items.value.map((x) => x.name)).toEqual(['new', 'B'])
  })

  it('deletes the edited entry only after the user confirms', async () => {
    const { list, sheet } = setUp()
    // Two answers in order: the first dialog is cancelled, the second confirmed.
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false })
    // Nothing is being edited yet, so the result is false without a question, and neither prepared
    // answer is used up.
    expect(await sheet.removeEditing(list, '删?')).toBe(false)
    expect(modal).not.toHaveBeenCalled()
    sheet.startEdit(list.items.value[0], { name: 'a' })
    expect(await sheet.removeEditing(list, '删?')).toBe(false)
    // Cancelling keeps both entries and leaves the sheet open, so the next call can ask about the
    // same entry.
    expect([list.items.value.length, sheet.open.value]).toEqual([2, true])
    expect(await sheet.removeEditing(list, '删?')).toBe(true)
    expect(modal.mock.calls[1][0]).toMatchObject({ content: '删?' })
    expect([list.items.value.map((x) => x.id), sheet.open.value, sheet.editing.value]).toEqual([[2], false, null])
  })
})
