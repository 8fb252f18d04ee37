// The input bar as the chat page drives it: the "@" that opens the mention picker, insertions at
// the remembered cursor, the panels, the send key and the muted line.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { pageStack } from '@/platform/router'
import { useChat } from '@/store/message/chat'
import Operate from './index.vue'

type Bar = VueWrapper<any>
/**
 * Kept outside the tests so that `afterEach` can unmount whichever bar the test mounted.
 */
let w: Bar | null = null
/**
 * The route of the topmost page, or '' while nothing has been opened, which the tests read as "no
 * picker".
 */
const top = () => pageStack().at(-1)?.route ?? ''

/**
 * A group chat unless `props` says otherwise. The bar is attached to the body because an element
 * outside the document cannot take the focus, and several tests compare `document.activeElement`.
 */
function bar(props: Record<string, unknown> = {}): Bar {
  w = mount(Operate, { props: { id: 'g1', groupFlag: 1, ...props }, attachTo: document.body }) as Bar
  return w
}
const field = (b: Bar) => b.find('input').element as HTMLInputElement
const changes = (b: Bar) => (b.emitted('change') ?? []).map((e) => e[0])

/** Types as a keyboard does: the new text with the caret at its end, then the input event. */
async function type(b: Bar, text: string, composing = false) {
  const el = field(b)
  el.value = text
  el.setSelectionRange(text.length, text.length)
  // Setting `value` from code fires no event, so the input event is sent by hand; `isComposing`
  // marks text that belongs to a word the input method has not finished.
  el.dispatchEvent(new InputEvent('input', { isComposing: composing }))
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Only these two timers are faked: the 300 and 500 ms delays wait for `advanceTimersByTime`,
  // while awaited promises go on settling by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Unmounting also takes the bar out of the body, so its input cannot keep the focus into the
  // next test.
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('the "@" that opens the mention picker', () => {
  // The cases follow `opensMention`: "你好" to "你好@" grows from 2 to 3 characters and ends in "@",
  // while "你好@a" to "你好@" shrinks from 4 to 3. "a@b" grows but ends in "b", and group flag 0 rules
  // the picker out whatever is typed.
  it.each([
    ['typed at the end in a group', 1, ['你好', '你好@'], true],
    ['deleted back to in a group', 1, ['你好@a', '你好@'], false],
    ['typed in a one-to-one chat', 0, ['你好', '你好@'], false],
    ['typed in the middle', 1, ['ab', 'a@b'], false],
  ])('%s', async (_, groupFlag, steps, opens) => {
    const b = bar({ groupFlag })
    for (const s of steps) await type(b, s)
    expect(top() === 'pages/message/chat/at/index').toBe(opens)
    expect(useChat().stateChat.isAt).toBe(opens)
    // The text is reported whether or not the picker opens.
    expect(changes(b).at(-1)).toBe(steps.at(-1))
  })

  it('a text the page put in counts as typed: deleting back to its "@" opens nothing', async () => {
    const b = bar()
    // The bar has to take these 3 characters as the earlier length. Measured from the empty start
    // instead, "问@" would look like growth from 0 to 2 and open the picker.
    b.vm.setContent('问@李')
    await type(b, '问@')
    expect(top()).toBe('')
  })

  it('waits for the input method to finish its word, then opens once for a word ending in "@"', async () => {
    const b = bar()
    field(b).dispatchEvent(new CompositionEvent('compositionstart'))
    await type(b, 'zh@', true)
    expect(top()).toBe('')
    await type(b, '张@', true)
    field(b).dispatchEvent(new CompositionEvent('compositionend'))
    await flushPromises()
    expect(top()).toBe('pages/message/chat/at/index')
    expect(pageStack().at(-1)?.query).toEqual({ id: 'g1' })
    // One page, not two: the last input event and the end of the composition both see "张@", and
    // only one of them may open the picker.
    expect(pageStack()).toHaveLength(1)
  })

  it('a word that the input method ends without "@" opens nothing', async () => {
    const b = bar()
    field(b).dispatchEvent(new CompositionEvent('compositionstart'))
    // The "@" exists only inside the unfinished word; what counts is the text at `compositionend`,
    // here "张".
    await type(b, '@', true)
    await type(b, '张', true)
    field(b).dispatchEvent(new CompositionEvent('compositionend'))
    await flushPromises()
    expect(top()).toBe('')
  })
})

describe('insertions at the remembered cursor', () => {
  /** Leaves the input with the caret at `at`, as a tap elsewhere does. */
  function leaveAt(b: Bar, at: number) {
    const el = field(b)
    el.focus()
    // The caret is set between focus and blur, so a later insertion must use the position the
    // input had when it lost the focus.
    el.setSelectionRange(at, at)
    el.blur()
  }

  const emoji = async (b: Bar) => {
    await b.find('[aria-label="表情"]').trigger('click')
    await b.findAll('.emote-item')[0].trigger('click')
  }

  it.each([
    ['an emoji at the caret', 'ab', 1, emoji, 'a[微笑]b'],
    ['the picked member behind a typed "@"', '问@', 2, (b: Bar) => b.vm.setContentAt([{ userName: '李娜' }], false), '问@李娜 '],
    ['two members, each with "@"', '好', 0, (b: Bar) => b.vm.setContentAt([{ userName: '李娜' }, { userName: '王强' }], true), '@李娜 @王强 好'],
    ['a reply mention at the end', 'ok', 2, (b: Bar) => b.vm.setContentAt([{ userName: '陈静' }], true), 'ok@陈静 '],
  ])('%s', async (_, start, at, act, after) => {
    const b = bar({ draft: start })
    leaveAt(b, at)
    await act(b)
    await flushPromises()
    expect(field(b).value).toBe(after)
    expect(changes(b).at(-1)).toBe(after)
  })

  it('moves the cursor behind what was put in, so the next emoji follows it', async () => {
    const b = bar({ draft: 'ab' })
    leaveAt(b, 1)
    await emoji(b)
    // The first emoji is 4 characters long and went in at 1, so the cursor is now 5 and the second
    // lands there, before "b". The panel is still open, so its items can be clicked directly.
    await b.findAll('.emote-item')[1].trigger('click')
    expect(field(b).value).toBe('a[微笑][撇嘴]b')
  })

  it('takes no piece that would carry the text past 2000 characters', async () => {
    // The emoji has 4 characters and 1998 + 4 = 2002 is over the limit, so it is refused whole
    // rather than cut to the 2 that would fit.
    const b = bar({ draft: 'x'.repeat(1998) })
    expect(field(b).maxLength).toBe(2000)
    leaveAt(b, 1998)
    await emoji(b)
    expect(field(b).value).toHaveLength(1998)
  })

  it('setContent puts the cursor at the end and focuses 500 ms later', async () => {
    const b = bar()
    b.vm.setContent('重新编辑')
    // The change is reported at once; only the focus waits for the timer.
    expect(changes(b)).toEqual(['重新编辑'])
    expect(document.activeElement).not.toBe(field(b))
    vi.advanceTimersByTime(500)
    expect(document.activeElement).toBe(field(b))
    expect(field(b).selectionStart).toBe(4)
  })
})

describe('panels', () => {
  // The columns are the open panel, the one asked for, whether the bar is muted, the panel
  // afterwards and whether a focus is reported. Asking for the open panel or asking while muted
  // changes nothing, so nothing is reported either.
  it.each([
    ['emoji from the keyboard', 'NONE', 'EMOTE', false, 'EMOTE', true],
    ['more from the emoji panel', 'EMOTE', 'PANEL', false, 'PANEL', true],
    ['more while more is open', 'PANEL', 'PANEL', false, 'PANEL', false],
    ['a tap on the page', 'PANEL', 'NONE', false, 'NONE', true],
    ['emoji while muted', 'NONE', 'EMOTE', true, 'NONE', false],
  ] as const)('%s', async (_, from, kind, muted, to, focusReported) => {
    const b = bar({ forbiddenFlag: muted })
    b.vm.type = from
    b.vm.open(kind)
    await flushPromises()
    expect(b.vm.type).toBe(to)
    expect(!!b.emitted('focus')).toBe(focusReported)
  })

  it('the emoji button twice goes back to the keyboard with the cursor at the end', async () => {
    const b = bar({ draft: '早上好' })
    const el = field(b)
    el.focus()
    // The caret starts at 0, so the 3 expected at the end can only come from the bar moving it
    // behind the three characters of the draft.
    el.setSelectionRange(0, 0)
    el.blur()
    await b.find('[aria-label="表情"]').trigger('click')
    expect(b.find('[data-testid="emote-panel"]').exists()).toBe(true)
    expect(b.find('[aria-label="键盘"] .icon-jianpan').exists()).toBe(true)
    // The same button changes its label while the emoji panel is open, so the second press has to
    // look it up as "键盘".
    await b.find('[aria-label="键盘"]').trigger('click')
    expect(b.vm.type).toBe('NONE')
    expect(document.activeElement).toBe(el)
    vi.advanceTimersByTime(300)
    expect(el.selectionStart).toBe(3)
  })

  it('a reply being written keeps the reply state through a focus; emptied, the bar is back to none', async () => {
    const b = bar()
    await b.setProps({ replyData: { id: '1' } })
    expect(b.vm.type).toBe('REPLY')
    field(b).focus()
    expect(b.vm.type).toBe('REPLY')
    await b.setProps({ replyData: '' })
    expect(b.vm.type).toBe('NONE')
  })

  it('taps on the bar do not reach the page', async () => {
    const b = bar()
    const page = vi.fn()
    // The bar sits inside the body, so a click that bubbled out of it would reach this listener.
    document.body.addEventListener('click', page)
    await b.find('[aria-label="更多"]').trigger('click')
    expect(page).not.toHaveBeenCalled()
    document.body.removeEventListener('click', page)
  })
})

describe('the send key and the muted line', () => {
  it.each([
    ['a text', '你好', true],
    ['blanks only', '   ', false],
  ])('%s', async (_, text, sent) => {
    const b = bar()
    await type(b, text)
    await b.find('input').trigger('keydown', { key: 'Enter' })
    expect(!!b.emitted('confirm')).toBe(sent)
    // The event carries no text of its own; the page has that from the `change` events.
    if (sent) expect(b.emitted('confirm')![0]).toEqual([{ type: 'content' }])
  })

  it.each([
    ['a muted group', { forbiddenFlag: true, groupFlag: 1 }, '禁言中'],
    ['a peer who left', { quitFlag: true, groupFlag: 0 }, '对方已[离职]，你无法与他发消息'],
  ])('%s shows its line instead of the input, with grey inert buttons', async (_, props, line) => {
    const b = bar(props)
    expect(b.find('input').exists()).toBe(false)
    expect(b.find('.operate-blocked').text()).toBe(line)
    expect(b.findAll('.operate-off')).toHaveLength(2)
    await b.find('[aria-label="更多"]').trigger('click')
    // The attachment panel stays in the document while closed, so the check is for visibility and
    // not for existence.
    expect(b.find('[data-testid="attach-panel"]').isVisible()).toBe(false)
  })

  it('hides the input row in multi-select', () => {
    const b = bar({ choice: true })
    expect((b.find('.operate-row').element as HTMLElement).style.display).toBe('none')
  })
})
