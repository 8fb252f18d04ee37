// The status chip and the task row.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { setClock } from '@/utils/time'
import StatusTag from './statusTag.vue'
import TaskListItem from './taskListItem.vue'
import type { TaskSummary } from '@/api/task'

const chip = (props: Record<string, unknown>) => {
  const w = mount(StatusTag, { props })
  // The colours are read back from the element's style, where they appear in rgb() form and not as
  // the hex text given to it.
  return [w.text(), w.element.style.color, w.element.style.background]
}
const rgb = (hex: string) => {
  // Skips the "#" and splits the 24 bits into bytes: #2A9FEB becomes rgb(42, 159, 235).
  const n = parseInt(hex.slice(1, 7), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}

describe('statusTag', () => {
  it.each([
    ['1', 'task', '提出', '#2A9FEB'],
    ['2', 'task', '进行中', '#FF8800'],
    ['3', 'task', '完成', '#18C584'],
    ['4', 'task', '重新打开', '#2A9FEB'],
    ['5', 'task', '关闭', '#8F959E'],
    ['9', 'task', '未知', '#1F2329'],
    ['', 'task', '未知', '#1F2329'],
    // a number has its label but the colours of an unknown code
    [2, 'task', '进行中', '#1F2329'],
    ['1', 'project', '未开始', '#2A9FEB'],
    ['3', 'project', '暂停', '#98AAFF'],
    ['5', 'project', '结案', '#18C584'],
    ['6', 'project', '归档', '#8F959E'],
    ['7', 'project', '归档', '#1F2329'],
    [4, 'project', '停止', '#1F2329'],
  ])('%j of a %s reads %s in %s', (status, type, text, colour) => {
    const [t, color, background] = chip({ status, type })
    expect(t).toBe(text)
    expect(color).toBe(rgb(colour))
    // the background is the colour with "10" as its alpha
    expect(background).toMatch(new RegExp(`^rgba\\(${rgb(colour).slice(4, -1)}, 0\\.06`))
  })

  it('shows the node name in the colours of the state', () => {
    // No type is given here, and the colour of a task in state 2 is expected; the node name
    // replaces the label alone.
    const [text, color] = chip({ status: '2', nodeName: '评审中' })
    expect([text, color]).toEqual(['评审中', rgb('#FF8800')])
  })
})

/**
 * Executor and accepter have different names, so the name on the row shows which of the two was
 * picked.
 */
const task = (over: Partial<TaskSummary> = {}): TaskSummary => ({
  id: 't1',
  title: '空压机异响排查',
  status: '2',
  nodeName: '',
  deadline: '2027-03-05 18:00:00',
  isDelay: 0,
  priorityName: '高',
  priorityColour: '#FF306A',
  executorName: '王强',
  executorPortrait: '',
  accepterName: '李娜',
  accepterPortrait: '',
  relevanceType: 101,
  ...over,
})

describe('taskListItem', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Fixes the current year at 2027, on which the short and the long form of the deadline depend;
    // with the real clock the expected texts would change over the years.
    setClock(() => new Date('2027-02-01T10:00:00+08:00').getTime())
  })

  it.each([
    [2, '李娜'],
    ['2', '李娜'],
    [3, '王强'],
    [undefined, '王强'],
  ])('filter %j shows %s', (filterId, name) => {
    // A filter of 2, as number or string, picks the accepter; 3 or no filter leaves the executor.
    const w = mount(TaskListItem, { props: { detail: task(), filterId } })
    expect(w.find('.task-item__name').text()).toBe(name)
  })

  it('writes the deadline by year and in red when late', () => {
    // Mounts a fresh row on each call, so one deadline's text and classes cannot carry over to the
    // next check.
    const w = (over: Partial<TaskSummary>) => mount(TaskListItem, { props: { detail: task(over) } }).find('.task-item__deadline')
    // The deadline falls in the year of the fixed clock, so the year is dropped; the one from 2025
    // below keeps it.
    expect(w({}).text()).toBe('03-05')
    expect(w({ deadline: '2025-11-30 09:00:00' }).text()).toBe('2025-11-30')
    expect(w({ isDelay: true }).classes()).toContain('task-item__deadline--late')
    expect(w({ isDelay: 0 }).classes()).not.toContain('task-item__deadline--late')
  })

  it.each([
    ['meeting', 101, true],
    ['meeting', 100, false],
    ['task', 101, false],
  ])('in a %s list with relevance %i the link glyph shows: %s', (pageType, relevanceType, shown) => {
    const w = mount(TaskListItem, { props: { detail: task({ relevanceType }), pageType } })
    // The glyph needs both conditions, a meeting list and relevance 101: changing either one hides
    // it.
    expect(w.find('.icon-ek-icon-relation').exists()).toBe(shown)
  })

  it('hands the task over on a tap and keeps a colour that is no colour out of the style', async () => {
    // The value starts with a valid colour name and then adds a second declaration, so checking
    // only its beginning would let the url into the style.
    const detail = task({ priorityColour: 'red;background:url(x)' })
    const w = mount(TaskListItem, { props: { detail } })
    await w.trigger('click')
    // One tap gives one event whose single argument is the task itself.
    expect(w.emitted('taskClick')).toEqual([[detail]])
    // With the colour refused there may be no style attribute at all, hence the fallback to an
    // empty text.
    expect(w.find('.icon-youxianji2').attributes('style') ?? '').not.toContain('url')
  })
})
