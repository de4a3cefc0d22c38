/**
 * The password book's state: the sealed list read and written through the queue, search and
 * category filter, the shown entry, the editor, import, export and clearing.
 */
import { computed, ref } from 'vue'
import { showActionSheet, showModal, showToast } from '@/platform/ui'
import { trySetStorage } from '@/platform/storage'
import { debugLog } from '@/platform/log'
import { now } from '@/lib/dates'
import { confirmDanger, copyWithToast, useQueuedList, type QueuedRead } from '@/app/kit'
import {
  categoryCount as countCategories,
  categoryIndexOf,
  categoryOptions,
  checkImport,
  exportText,
  filterPasswords,
  generatePassword as newPassword,
  textOf,
  todayCount as countToday,
  WARNING_KEY,
  type PasswordEntry,
} from './passwords'
import { readVault, writeVault } from './vault'

// Entries as stored; imported ones may lack fields (read through textOf).
export type Entry = Record<string, unknown>

/**
 * A function, so that each opening of the editor gets its own object. Category and index must
 * agree: "social" is row 0 of categoryOptions.
 */
export const emptyForm = () => ({ id: '', category: 'social', categoryIndex: 0, platform: '', account: '', password: '', remark: '' })

/**
 * Builds the state and actions for one page. Call load first: startAdd, openImport and
 * openSettings do nothing until the list has been read. Changes to the list assign a new array to
 * passwords and then call store, in that order, since store takes no list itself.
 */
export function usePasswordBook() {
  const showWarning = ref(true)
  const book = useQueuedList<Entry>({
    read: readVault as () => Promise<QueuedRead<Entry>>,
    write: writeVault,
    onReadError(error) {
      // the list in memory stays; the unreadable value is kept aside before the next write
      debugLog('loading the passwords failed:', error)
      showToast({ title: '加载密码失败', icon: 'none' })
    },
  })
  // This is the book's own ref and not a copy, so assigning to it changes the list the book holds.
  const passwords = book.items
  const loaded = book.loaded
  const searchKeyword = ref('')
  const currentCategory = ref('all')
  // the shown entry, by object: ids of imported entries may be missing or repeated
  const shownEntry = ref<Entry | null>(null)
  const editorOpen = ref(false)
  const isEdit = ref(false)
  const showFormPassword = ref(false)
  const formData = ref(emptyForm())
  // the entry open in the editor
  let editingEntry: Entry | null = null
  const categoryPickerOpen = ref(false)
  const importChoiceOpen = ref(false)
  const pasteOpen = ref(false)
  const importText = ref('')
  // The moment todayCount measures against. Within this function only load moves it, so the count
  // does not follow the clock past midnight by itself.
  const nowTick = ref(now())

  const filtered = computed(() => filterPasswords(passwords.value, currentCategory.value, searchKeyword.value))
  const categoryCount = computed(() => countCategories(passwords.value))
  const todayCount = computed(() => countToday(passwords.value, nowTick.value))

  function load() {
    nowTick.value = now()
    return book.load()
  }

  const store = (success: string) => book.save(success)

  function closeWarning() {
    showWarning.value = false
    trySetStorage(WARNING_KEY, true)
  }

  function startAdd() {
    // nothing is changed before the stored list has been read once
    if (!loaded.value) return
    isEdit.value = false
    editingEntry = null
    formData.value = emptyForm()
    showFormPassword.value = false
    editorOpen.value = true
  }

  // The form gets texts copied from the entry, so typing does not touch the list until save. An
  // unknown category such as "mystery" keeps its text in the form while the picker index falls
  // back to 0.
  function startEdit(entry: Entry) {
    isEdit.value = true
    editingEntry = entry
    formData.value = {
      id: textOf(entry.id),
      category: textOf(entry.category),
      categoryIndex: categoryIndexOf(entry.category),
      platform: textOf(entry.platform),
      account: textOf(entry.account),
      password: textOf(entry.password),
      remark: textOf(entry.remark),
    }
    showFormPassword.value = false
    editorOpen.value = true
  }

  function closeEditor() {
    editorOpen.value = false
    showFormPassword.value = false
    categoryPickerOpen.value = false
    editingEntry = null
  }

  function pickCategory(i: number) {
    // Index and value are set together, because the picker row comes from the one and save reads
    // the other.
    formData.value.categoryIndex = i
    formData.value.category = categoryOptions[i].value
    categoryPickerOpen.value = false
  }

  function generate() {
    formData.value.password = newPassword()
    showToast({ title: '密码已生成', icon: 'success' })
  }

  function save() {
    const f = formData.value
    // The three required fields are checked in form order and the first empty one ends the save
    // with the editor still open. This holds for edits too, so an imported entry without an
    // account needs one before it can be saved.
    if (!f.platform) return showToast({ title: '请输入平台名称', icon: 'none' })
    if (!f.account) return showToast({ title: '请输入账号', icon: 'none' })
    if (!f.password) return showToast({ title: '请输入密码', icon: 'none' })
    const t = now()
    // The id and categoryIndex stay out: the index only serves the picker, and an edit must keep
    // the id the entry already has, even a numeric or missing one.
    const fields = { category: f.category, platform: f.platform, account: f.account, password: f.password, remark: f.remark }
    if (isEdit.value) {
      const list = passwords.value
      // the entry opened, or after a reload the first with its id
      let at = editingEntry ? list.indexOf(editingEntry) : -1
      // Only text ids are compared. An entry whose id is the number 5 has "5" in the form but is
      // found by object alone.
      if (at < 0 && f.id) at = list.findIndex((e) => typeof e?.id === 'string' && e.id === f.id)
      if (at >= 0) {
        const next = list.slice()
        const old = next[at]
        // an unknown category the picker cannot show stays unless another one was picked
        const category = f.category === textOf(old.category) ? old.category : f.category
        // The order of the spreads matters: old keeps the id, createTime and any extra imported
        // fields, the form overrides its own fields, and category comes last to undo the text
        // conversion. A stored category 12 reads "12" in the form and, if left alone, stays the
        // number 12.
        next[at] = { ...old, ...fields, category, updateTime: t }
        // The edited entry is a new object, so the shown one has to follow it or it would point at
        // an entry no longer in the list.
        if (shownEntry.value === old) shownEntry.value = next[at]
        passwords.value = next
      }
    } else {
      // The id is the creation time in milliseconds written as text, the form in which save and
      // remove match ids.
      const entry: PasswordEntry & Entry = { id: String(t), ...fields, createTime: t, updateTime: t }
      passwords.value = [entry, ...passwords.value]
    }
    const message = isEdit.value ? '修改成功' : '添加成功'
    // Closing drops editingEntry, so it has to come after the lookup above. The editor closes at
    // once and does not wait for the write.
    closeEditor()
    void store(message)
  }

  // an imported entry may carry no password: copying nothing is not a success
  function copyPassword(entry: Entry) {
    const secret = textOf(entry.password)
    if (!secret) return showToast({ title: '该记录没有密码', icon: 'none' })
    return copyWithToast(secret, '密码已复制')
  }

  // Holds a single entry, so showing another one hides the first, and choosing the shown one again
  // hides it.
  function toggleShown(entry: Entry) {
    shownEntry.value = shownEntry.value === entry ? null : entry
  }

  async function confirmRemove(entry: Entry) {
    if (await confirmDanger('确定要删除"' + textOf(entry.platform) + '"的密码吗？')) remove(entry)
  }

  function remove(entry: Entry) {
    // entries sharing a text id go together; one without a text id goes alone
    const id = typeof entry.id === 'string' ? entry.id : undefined
    passwords.value = passwords.value.filter((e) => e !== entry && (id === undefined || e?.id !== id))
    // Checks membership instead of comparing with the removed entry, since the shown one may have
    // gone along because it shares the id.
    if (shownEntry.value && !passwords.value.includes(shownEntry.value)) shownEntry.value = null
    void store('删除成功')
  }

  // Takes the whole list, whatever the search or category filter shows, and puts it on the
  // clipboard as readable JSON with the passwords in it.
  async function exportAll() {
    if (passwords.value.length === 0) return showToast({ title: '暂无数据可导出', icon: 'none' })
    // No success toast is passed, because the dialog below reports the success. A falsy result
    // ends here without that dialog.
    if (!(await copyWithToast(exportText(passwords.value), null))) return
    await showModal({ title: '导出成功', content: '密码数据已复制到剪贴板，请保存到安全的地方', showCancel: false })
  }

  function openImport() {
    if (!loaded.value) return
    importChoiceOpen.value = true
  }

  function startPaste() {
    importChoiceOpen.value = false
    importText.value = ''
    pasteOpen.value = true
  }

  // Empty or malformed text leaves the paste panel open, so the text can be corrected in place.
  // Valid JSON that is not a list of entries closes it before the message.
  async function confirmPaste() {
    const check = checkImport(importText.value)
    if (check.kind === 'empty') return showToast({ title: '请粘贴数据', icon: 'none' })
    if (check.kind === 'malformed') return showToast({ title: '数据格式错误', icon: 'none', duration: 2000 })
    pasteOpen.value = false
    if (check.kind === 'not-array') return showToast({ title: '数据格式错误', icon: 'none' })
    await importEntries(check.entries as Entry[])
  }

  async function importEntries(entries: Entry[]) {
    const answer = await showModal({
      title: '确认导入',
      content: '将导入' + entries.length + '条密码记录，是否覆盖现有数据？',
      confirmText: '覆盖',
      cancelText: '合并',
    })
    // Confirm replaces the list; otherwise the pasted entries go after the existing ones. Ids are
    // not compared, so 3 existing and 2 pasted entries give 5 even when some repeat, which is why
    // other methods identify entries by object first.
    passwords.value = answer.confirm ? entries.slice() : [...passwords.value, ...entries]
    shownEntry.value = null
    await store('导入成功')
  }

  async function openSettings() {
    if (!loaded.value) return
    let index: number
    try {
      // A rejected action sheet counts as no choice and ends quietly.
      index = await showActionSheet({ itemList: ['清空所有密码'] })
    } catch {
      return
    }
    if (index === 0) await confirmClearAll()
  }

  // Clearing stores an empty list through the same path as other changes and does not delete the
  // storage key here.
  async function confirmClearAll() {
    if (!(await confirmDanger('确定要清空所有密码吗？此操作不可恢复！', { title: '危险操作', confirmText: '确定清空' }))) return
    passwords.value = []
    shownEntry.value = null
    await store('已清空')
  }

  return {
    showWarning, passwords, loaded, searchKeyword, currentCategory, shownEntry, editorOpen, isEdit, showFormPassword, formData,
    categoryPickerOpen, importChoiceOpen, pasteOpen, importText, nowTick, filtered, categoryCount, todayCount,
    load, closeWarning, startAdd, startEdit, closeEditor, pickCategory, generate, save, copyPassword, toggleShown, confirmRemove,
    exportAll, openImport, startPaste, confirmPaste, openSettings,
  }
}
