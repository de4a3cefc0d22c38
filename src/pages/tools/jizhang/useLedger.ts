/**
 * The ledger page's state: the stored records with their index, the month on screen, and the
 * add/edit form. The page only shows it and wires taps to it.
 */
import { computed, ref, shallowRef } from 'vue'
import { showToast } from '@/platform/ui'
import { useEditSheet, useStoredList } from '@/app/kit'
import { currentYearMonth, now, today } from '@/lib/dates'
import {
  addToBook,
  bookView,
  categoriesOf,
  indexBook,
  parseAmount,
  removeFromBook,
  replaceInBook,
  STORAGE_KEY,
  type LedgerRecord,
  type RecordType,
} from './ledger'

export interface LedgerForm {
  type: RecordType | string
  amount: string
  category: string
  date: string
  remark: string
}

export function useLedger() {
  const start = currentYearMonth()
  const year = ref(start.year)
  const month = ref(start.month)
  // the stored list with its index, kept in step with each change; records never changed in place
  const book = shallowRef(indexBook([]))
  const list = useStoredList<LedgerRecord>({
    key: STORAGE_KEY,
    asText: true,
    onChange(c) {
      if (c.kind === 'load') book.value = indexBook(list.items.value)
      else if (c.kind === 'add') book.value = addToBook(book.value, c.item)
      else if (c.kind === 'replace') book.value = replaceInBook(book.value, c.index, c.item)
      else book.value = removeFromBook(book.value, c.index)
    },
  })
  const records = computed(() => book.value.records)
  // one pass over the records gives the shown month and the trend to the real month
  const shown = computed(() => bookView(book.value, { year: year.value, month: month.value }, currentYearMonth()))
  const view = computed(() => shown.value.view)
  const trend = computed(() => shown.value.trend)
  const todayText = ref(today())

  const sheet = useEditSheet<LedgerRecord, LedgerForm>(() => ({ type: 'expense', amount: '', category: '', date: '', remark: '' }))
  const { open: sheetOpen, editing, form, close } = sheet
  const categories = computed(() => categoriesOf(form.value.type))

  function load() {
    todayText.value = today()
    list.load()
  }

  function previousMonth() {
    if (month.value === 1) {
      month.value = 12
      year.value -= 1
    } else month.value -= 1
  }

  function nextMonth() {
    const real = currentYearMonth()
    if (year.value > real.year || (year.value === real.year && month.value >= real.month)) {
      showToast({ title: '已经是当前月份了', icon: 'none' })
      return
    }
    if (month.value === 12) {
      month.value = 1
      year.value += 1
    } else month.value += 1
  }

  function startAdd() {
    sheet.startAdd({ type: 'expense', amount: '', category: '餐饮', date: today(), remark: '' })
  }

  function startEdit(r: LedgerRecord) {
    sheet.startEdit(r, { type: r.type, amount: String(r.amount), category: r.category, date: r.date, remark: typeof r.remark === 'string' ? r.remark : '' })
  }

  function save() {
    const f = form.value
    const amount = parseAmount(f.amount)
    if (amount === null) {
      showToast({ title: '请输入金额', icon: 'none' })
      return
    }
    if (!f.category) {
      showToast({ title: '请选择分类', icon: 'none' })
      return
    }
    const fields = { type: f.type, amount, category: f.category, date: f.date, remark: f.remark }
    const done = sheet.commit(list, {
      update: (old) => ({ ...old, ...fields }),
      create: () => {
        const t = now()
        return { id: t, ...fields, createTime: t }
      },
    })
    // Written once the closing sheet is drawn: the tap is answered first.
    list.saveLater(done === 'edited' ? '修改成功' : '记账成功')
  }

  async function remove() {
    if (await sheet.removeEditing(list, '确定要删除这条记账吗?')) list.saveLater('已删除')
  }

  return { year, month, records, view, trend, todayText, sheetOpen, editing, form, categories, load, previousMonth, nextMonth, startAdd, startEdit, close, save, remove }
}
