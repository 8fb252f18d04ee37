// The task comment page on the page stack over the store "taskComment": a mention typed and picked,
// removed whole by a backspace, the send of add and reply, the operation sheet, and failures that
// say so.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as request from '@/utils/request'
import { firePageHook } from '@/platform/page'
import { backPages, pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { mentionNode, textNode } from '@/test/builders'
import { useComment } from '@/store/taskComment'
import { setStorage } from '@/utils/storage'
import { mayChangeEntry, mayPickRegistrant, mayRegister } from '../components/workingHours/hoursModel'

vi.mock('@/utils/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/request')>()
  return { ...real, postTask: vi.fn() }
})

const post = vi.mocked(request.postTask) as unknown as Mock
const TASK = '6100000000000000002'
const ME = '1700000000000000001'
const LN = { userName: '李娜', userId: '1700000000000000002' }
const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const bodyOf = (path: string) => post.mock.calls.filter(([p]) => p === path).map(([, b]) => b.data)
const paragraph = (...content: Record<string, unknown>[]) => JSON.stringify({ type: 'paragraph', content })
const saved = (over: Record<string, unknown> = {}): any => ({ id: 'new', type: 201, content: paragraph(textNode('新')), fileList: [], chrCommentList: [], userName: '张伟', headPortrait: '', createTime: '2026-01-05 09:00:00', createBy: ME, ...over })

const mounted: VueWrapper[] = []
async function open(q: string) {
  const { wrapper, rec } = await openPage(`/pages/task/detail/modules/review?taskId=${TASK}&projectId=6200000000000000001&${q}`)
  mounted.push(wrapper)
  return { w: wrapper, rec }
}
async function type(w: VueWrapper, value: string, cursor = value.length) {
  const area = w.get('textarea').element as HTMLTextAreaElement
  area.value = value
  area.setSelectionRange(cursor, cursor)
  await w.get('textarea').trigger('input')
  await flushPromises()
}
const value = (w: VueWrapper) => (w.get('textarea').element as HTMLTextAreaElement).value

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorage('userInfo', { id: ME })
  post.mockReset()
  useComment().commentState.list = [saved({ id: 'c1', userName: '李娜', createBy: LN.userId, chrCommentList: [saved({ id: 'r1' })] })]
  await pushPage(`/pages/task/detail/index?id=${TASK}`)
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('the comment editor', () => {
  it('opens the mention page on a typed "@", lands the picked name behind it, and a backspace takes it out whole', async () => {
    const { w, rec } = await open('type=add')
    expect(w.get('textarea').attributes('placeholder')).toBe('添加任务说明，@通知对方')
    await type(w, '请@')
    expect(routes().at(-1)).toBe('pages/task/detail/modules/people')
    useComment().setAts(LN)
    await backPages(1)
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    expect(value(w)).toBe('请@李娜 ')
    // the blank behind the name deleted: the whole mention goes, and the person with it
    await type(w, '请@李娜')
    expect(value(w)).toBe('请')
    expect(useComment().commentState.ats).toEqual([])
  })

  it('sends a reply with its mention list and puts it first among the replies of the comment', async () => {
    useComment().setIndex([0, 0])
    const { w, rec } = await open('type=reply&pId=r1&name=张伟')
    expect(w.get('textarea').attributes('placeholder')).toBe('回复张伟：')
    await w.get('[aria-label="@"]').trigger('click')
    await flushPromises()
    useComment().setAts(LN)
    await backPages(1)
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    await type(w, value(w) + '看下')
    post.mockResolvedValueOnce(saved({ id: 'r2' }))
    await w.get('.task-review__send').trigger('click')
    await flushPromises()
    expect(bodyOf('/ts/api/comment/add')).toEqual([
      { content: paragraph(mentionNode(LN.userId, '李娜'), textNode(' '), textNode('看下')), tskId: TASK, projectId: '6200000000000000001', fileList: [], pId: 'r1', ats: [LN] },
    ])
    expect((useComment().commentState.list[0] as any).chrCommentList.map((r: any) => r.id)).toEqual(['r2', 'r1'])
  })

  it.each([
    ['empty', '', '请输入添加内容'],
    ['blanks only', '   ', '请输入添加内容不能为空'],
  ])('refuses a text that is %s', async (_name, text, toast) => {
    const { w } = await open('type=add')
    await type(w, text)
    await w.get('.task-review__send').trigger('click')
    expect(toasts().at(-1)).toBe(toast)
    expect(post).not.toHaveBeenCalled()
  })

  it('says so when an edit or a deletion fails, and stays open', async () => {
    useComment().setIndex([0])
    const { w } = await open('type=operation&pId=c1')
    await w.get('.task-review__action:nth-child(2)').trigger('click')
    await flushPromises()
    post.mockRejectedValueOnce({ code: '14022', msg: '只能修改自己的评论' })
    await w.get('.task-review__send').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('只能修改自己的评论')
    expect(routes().at(-1)).toBe('pages/task/detail/modules/review')
  })
})

describe('the mention page', () => {
  it('searches once 500 ms after the last input, runs the latest word after a search still running, and hands the tapped person over', async () => {
    let first!: (v: unknown) => void
    post.mockReturnValueOnce(new Promise((r) => (first = r)))
    const { wrapper: w } = await openPage('/pages/task/detail/modules/people?projectId=p1')
    mounted.push(w)
    const input = w.get('input')
    for (const word of ['李', '李娜', '李娜娜']) {
      ;(input.element as HTMLInputElement).value = word
      await input.trigger('input')
      vi.advanceTimersByTime(100)
    }
    vi.advanceTimersByTime(500)
    await flushPromises()
    // the first search (empty word) still runs: the latest word waits for it
    expect(bodyOf('/pms/api/project-user/search')).toEqual([{ projectId: 'p1', keyWord: '' }])
    post.mockResolvedValueOnce([{ userId: LN.userId, userName: '李娜', postName: '<b>质量</b>' }])
    first([])
    await flushPromises()
    expect(bodyOf('/pms/api/project-user/search')).toEqual([
      { projectId: 'p1', keyWord: '' },
      { projectId: 'p1', keyWord: '李娜娜' },
    ])
    expect(w.get('.mention-people__post').text()).toBe('<b>质量</b>')
    await w.get('.mention-people__row').trigger('click')
    expect(useComment().commentState).toMatchObject({ atsPeople: '李娜', ats: [LN] })
  })
})

describe('working-hour rights', () => {
  // (registrant of the entry) x (rights): 520 covers the user's own entries, 521 every entry
  const EXECUTOR = '1700000000000000009'
  it.each([
    ['own', ME, '520', true],
    ["the executor's", EXECUTOR, '520', false],
    ["another's", LN.userId, '520', false],
    ['own', ME, '521', true],
    ["the executor's", EXECUTOR, '521', true],
    ["another's", LN.userId, '521', true],
    ['own', ME, '', false],
    ['own', ME, undefined, false],
  ])("changes %s entry with %s: %s", (_who, registrant, answer, may) => {
    expect(mayChangeEntry(answer, registrant, ME)).toBe(may)
  })

  it.each([
    ['520', true, false],
    ['521', true, true],
    ['514,515', false, false],
    ['all', true, true],
    ['', false, false],
  ])('registers with %s: %s, for another: %s', (answer, register, pick) => {
    expect([mayRegister(answer), mayPickRegistrant(answer)]).toEqual([register, pick])
  })
})
