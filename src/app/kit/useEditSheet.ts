/**
 * The add/edit sheet of a stored list's page: open or shut, the entry being edited (none while
 * adding), the form, and the two ends of an edit (keep it in the list, or delete it after asking).
 */
import { ref, type Ref } from 'vue'
import { confirmDanger } from './dialogs'
import type { StoredList } from './useStoredList'

export function useEditSheet<T, F>(blank: () => F) {
  const open = ref(false)
  const editing = ref(null) as Ref<T | null>
  const form = ref(blank()) as Ref<F>

  function startAdd(start: F = blank()) {
    editing.value = null
    form.value = start
    open.value = true
  }

  function startEdit(entry: T, start: F) {
    editing.value = entry
    form.value = start
    open.value = true
  }

  function close() {
    open.value = false
    editing.value = null
  }

  /**
   * Puts the form into `list`: over the edited entry (`update` gets it as stored now; nothing
   * when it has gone meanwhile) or as a new one first. Closes the sheet; the caller saves.
   */
  function commit<L>(list: StoredList<L>, make: { update: (old: L) => L; create: () => L }): 'edited' | 'added' {
    const was = editing.value
    if (was) {
      const at = list.indexOf(was as unknown as L)
      if (at >= 0) {
        const old = list.items.value[at]
        list.replace(old, make.update(old))
      }
    } else list.add(make.create())
    close()
    return was ? 'edited' : 'added'
  }

  /** Asks `question`, then takes the edited entry out of `list` and closes; false when kept. */
  async function removeEditing<L>(list: StoredList<L>, question: string): Promise<boolean> {
    const was = editing.value
    if (!was) return false
    if (!(await confirmDanger(question))) return false
    list.remove(was as unknown as L)
    close()
    return true
  }

  return { open, editing, form, startAdd, startEdit, close, commit, removeEditing }
}
