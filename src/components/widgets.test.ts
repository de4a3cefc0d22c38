/*
 * Mounts four small widgets and checks them from outside, through rendered text, classes, labels
 * and emitted events. Each case mounts its own wrappers, so no state passes between cases. The
 * date field cases also reach the Vant picker inside, reading its props and emitting its event by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { DatePicker, TimePicker } from 'vant'
import StatBanner from './StatBanner.vue'
import ChipGroup from './ChipGroup.vue'
import DateField from './DateField.vue'
import MonthStepper from './MonthStepper.vue'

describe('shared widgets', () => {
  it('StatBanner shows each figure with its label, in the order asked', () => {
    const stats = [{ label: '收入', value: '+5.00', test: 'in', tone: 'up' }, { label: '笔数', value: 2 }]
    // text() puts nothing between elements, so the joined string pins the order too: value before
    // label here, label before value with labelFirst.
    expect(mount(StatBanner, { props: { stats } }).text()).toBe('+5.00收入2笔数')
    const w = mount(StatBanner, { props: { stats, labelFirst: true }, slots: { default: '<p>三月</p>' } })
    expect(w.text()).toBe('三月收入+5.00笔数2')
    expect(w.get('[data-test="in"]').classes()).toContain('up')
  })

  it('ChipGroup marks the chosen chip and answers a tap with its value', async () => {
    const chips = [{ value: 'a', name: '餐饮', icon: '🍜' }, { value: 'b', icon: '🚗', label: '交通' }]
    const w = mount(ChipGroup, { props: { chips, modelValue: 'a' } })
    const [first, second] = w.findAll('button')
    expect([first.classes('chip--on'), second.classes('chip--on'), second.attributes('aria-label')]).toEqual([true, false, '交通'])
    expect(first.find('.chip__name').text()).toBe('餐饮')
    await second.trigger('click')
    // Each emission is recorded as its argument list, so [['b']] also proves that the tap emitted
    // exactly once.
    expect(w.emitted('update:modelValue')).toEqual([['b']])
    expect(w.emitted('choose')![0]).toEqual([chips[1]])
  })

  it('MonthStepper says the month and steps either way', async () => {
    const w = mount(MonthStepper, { props: { label: '2024年3月', arrowClass: 'arr' } })
    expect(w.text()).toContain('2024年3月')
    await w.get('[aria-label="上个月"]').trigger('click')
    // get() throws when nothing matches, so this selector also checks that arrowClass reaches the
    // next button.
    await w.get('[aria-label="下个月"].arr').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['previous', 'next']))
  })

  // Columns: type, value, fallback, opens, picked, written. 'oops' is no date, so the picker opens
  // on the fallback's 2024, 06, 01; an empty time without fallback opens on 00, 00.
  it.each([
    ['date', '2024-02-29', undefined, ['2024', '02', '29'], ['2025', '01', '05'], '2025-01-05'],
    ['date', 'oops', '2024-06-01', ['2024', '06', '01'], ['2024', '06', '02'], '2024-06-02'],
    ['time', '08:30', undefined, ['08', '30'], ['23', '05'], '23:05'],
    ['time', '', undefined, ['00', '00'], ['01', '00'], '01:00'],
  ] as const)('DateField (%s %j) opens the picker on the value or the fallback and writes the pick', async (type, value, fallback, opens, picked, written) => {
    const w = mount(DateField, {
      props: { modelValue: value, label: '日期', type, fallback, test: 'd', format: (v: string) => `[${v}]` },
      global: { stubs: { teleport: true } },
    })
    // The label formats the raw value, not the fallback: 'oops' shows as "[oops] ▼".
    expect(w.get('[data-test="d"]').text()).toBe(`[${value}] ▼`)
    await w.get('[data-test="d"]').trigger('click')
    const picker = w.findComponent(type === 'date' ? DatePicker : TimePicker)
    expect(picker.props('modelValue')).toEqual(opens)
    picker.vm.$emit('confirm', { selectedValues: picked })
    expect(w.emitted('update:modelValue')).toEqual([[written]])
  })
})
