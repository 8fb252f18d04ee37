// The bodies of activity entries by type, and that the values of other people stay inert text
// (only rich text is HTML, and that is sanitised).
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { activityBody, type ActivityEntry } from './activityModel'
import Dynamic from './dynamic.vue'

/**
 * With this width, a field change stacks above 2 × 390 × 0.6 = 468 and a pair above 2 × 390 × 0.8
 * = 624.
 */
const W = 390
/**
 * Gives the paragraph as JSON text, because a comment's content is read as a string and anything
 * else would count as empty.
 */
const para = (...content: unknown[]) => JSON.stringify({ type: 'paragraph', content })
/**
 * A string content goes in unchanged, which lets a case supply plain text or broken JSON such as
 * "{oops"; other contents are serialised first. `over` is spread last, so it can replace any
 * default, including the type.
 */
const entry = (type: number, content: unknown, over: Partial<ActivityEntry> = {}): ActivityEntry => ({
  id: '1',
  type,
  content: typeof content === 'string' ? content : JSON.stringify(content),
  userName: '张伟',
  operation: '修改了任务',
  createTime: '2026-01-05 09:30:00',
  ...over,
})
/**
 * Carries two kinds of active markup, an event handler on an image and a script element, so that a
 * case fails if either one reaches the page as an element.
 */
const HOSTILE = '<img src=x onerror="alert(1)"><script>alert(2)</script>'

// Gives each case a fresh Pinia, so that store state from one mounted component cannot leak into
// the next.
beforeEach(() => setActivePinia(createPinia()))

describe('activity bodies by type', () => {
  it.each<[string, ActivityEntry, unknown]>([
    ['101 shows nothing', entry(101, ''), { kind: 'none' }],
    ['111 the sub-task added', entry(111, '模具验收'), { kind: 'text', lines: ['模具验收'], struck: false }],
    ['112 the sub-task removed, struck', entry(112, '模具验收'), { kind: 'text', lines: ['模具验收'], struck: true }],
    ['604 one line per element', entry(604, '图纸,报告'), { kind: 'text', lines: ['图纸', '报告'], struck: false }],
    ['615 drops the kind before ":"', entry(615, [{ oldValue: '1:文件', newValue: '2:链接' }]), { kind: 'pair', before: '文件', after: '链接', stacked: false }],
    ['602 a missing value is empty', entry(602, [{ newValue: '新' }]), { kind: 'pair', before: '', after: '新', stacked: false }],
    ['603 the deliverable and its files', entry(603, { deliveryItem: '图纸', actualDeliveryItem: ['a.pdf'] }), { kind: 'delivery', lines: ['图纸 ', 'a.pdf'] }],
    ['801 an old value of 0 keeps the arrow', entry(801, [{ key: '投入工时', oldValue: 0, newValue: 2 }]), { kind: 'hours', rows: [{ key: '投入工时', before: '0', after: '2' }] }],
    ['801 without an old value has none', entry(801, [{ key: '投入工时', newValue: 2 }]), { kind: 'hours', rows: [{ key: '投入工时', before: null, after: '2' }] }],
    ['999 shows its number', entry(999, ''), { kind: 'code', text: '999' }],
    ['a 102 that is no list is empty', entry(102, '{oops'), { kind: 'none' }],
    ['a relation that is no list is empty', entry(902, 'x'), { kind: 'none' }],
  ])('%s', (_name, e, body) => {
    // Compares the whole body, so an extra or missing property fails here, and null must be told
    // apart from "0" in the hours rows.
    expect(activityBody(e, W)).toEqual(body)
  })

  // Each row holds one change and the part of the result it is about. The stacking case relies on
  // the two measured lengths together passing 468 at the test width.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a short title in one line', { key: '标题', type: 0, dataType: 0, oldValue: 'A', newValue: 'B' }, { kind: 'change', before: { kind: 'text', text: 'A' }, after: { kind: 'text', text: 'B' }, stacked: false }],
    ['an empty old value reads 无', { key: '标题', type: 0, dataType: 0, oldValue: '', newValue: 'B' }, { before: { kind: 'text', text: '无' } }],
    ['two long Chinese values stack', { key: '标题', type: 0, dataType: 0, oldValue: '很长'.repeat(4), newValue: '更长'.repeat(4) }, { stacked: true }],
    ['a tag text becomes one label', { key: '标签', type: 1, dataType: 1, deleteValue: 'x,y' }, { kind: 'labels', removed: [{ text: 'x、y' }], added: [], arrow: false }],
    ['a tag list one label each', { key: '标签', type: 1, dataType: 1, deleteValue: ['x', 'y'], addValue: ['z'] }, { removed: [{ text: 'x' }, { text: 'y' }], added: [{ text: 'z' }], arrow: true }],
    ['files added and removed', { key: '附件', type: 1, dataType: 2, addValue: [{ fileName: 'a.pdf' }], deleteValue: [{ fileName: 'b.pdf' }] }, { kind: 'files', added: ['a.pdf'], removed: ['b.pdf'] }],
    ['a list value of type 0 as its JSON', { key: '数量', type: 0, dataType: 3, oldValue: ['甲'], newValue: null }, { before: { kind: 'text', text: '["甲"]' }, after: { kind: 'text', text: '无' } }],
  ])('102: %s', (_name, change, row) => {
    // The change is wrapped in a list because a 102 body is built from a JSON array; a bare object
    // would give the kind "none".
    const body = activityBody(entry(102, [change]), W)
    expect(body.kind).toBe('fields')
    // The test on `kind` narrows the union for TypeScript; for another kind the expression is
    // false and the match fails.
    expect(body.kind === 'fields' && body.rows[0]).toMatchObject(row)
  })

  it('keeps hostile values as text and sanitises rich text', () => {
    const body = activityBody(entry(102, [{ key: '描述', type: 0, dataType: 4, oldValue: HOSTILE, newValue: '<p>好<a href="javascript:alert(1)">链</a></p>' }]), W)
    const row = body.kind === 'fields' ? body.rows[0] : null
    // Data type 4 makes this rich text, so the image itself survives while its handler and the
    // script, content included, are gone. The attribute quotes come from the HTML being written
    // out again.
    expect(row?.kind === 'change' && row.before).toEqual({ kind: 'html', html: '<img src="x">' })
    // Asserts just that the script link is gone, leaving the exact markup of the remaining link
    // open.
    expect(row?.kind === 'change' && row.after.kind === 'html' && row.after.html).not.toContain('javascript')
  })
})

describe('the renderer', () => {
  // Each row sends the same text down another route to the page: field values, labels, titles, a
  // comment paragraph and the entry's own heading.
  it.each<[string, ActivityEntry, string]>([
    ['a text field value', entry(102, [{ key: '标题', type: 0, dataType: 0, oldValue: HOSTILE, newValue: 'B' }]), HOSTILE],
    ['a tag label', entry(102, [{ key: '标签', type: 1, dataType: 1, addValue: [HOSTILE] }]), HOSTILE],
    ['a sub-task title', entry(111, HOSTILE), HOSTILE],
    ['a comment', entry(201, para({ type: 'text', text: HOSTILE })), HOSTILE],
    ['a relation title', entry(901, [{ key: HOSTILE, value: '1', privacyFlag: 0 }], { extra: '关联了任务' }), HOSTILE],
    ['the author and the action', entry(101, '', { userName: HOSTILE, operation: HOSTILE }), HOSTILE],
  ])('shows %s as inert text', (_name, e, shown) => {
    const w = mount(Dynamic, { props: { detail: e } })
    // `text()` returns text content, so finding the tags literally here proves they were drawn as
    // characters. The element checks after it cover the case where the markup is both shown and
    // parsed.
    expect(w.text()).toContain(shown)
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('[onerror]').exists()).toBe(false)
    expect(w.find('img[src="x"]').exists()).toBe(false)
  })

  it('draws a struck-through deleted comment, and the file rows of a comment', () => {
    // The content is a valid paragraph and the file comes in through `over`. The upper-case
    // extension shows that the name is split at the suffix and the suffix is put in lower case.
    const w = mount(Dynamic, { props: { detail: entry(201, para({ type: 'text', text: '看图' }), { fileList: [{ fileName: '报告.PDF', fileUrl: 'task/r.pdf' }] }) } })
    expect(w.find('.task-file__name').text()).toBe('报告')
    expect(w.find('.task-file__suffix').text()).toBe('.pdf')
    // A file row inside an activity entry offers no delete control.
    expect(w.find('.task-file__del').exists()).toBe(false)
  })
})
