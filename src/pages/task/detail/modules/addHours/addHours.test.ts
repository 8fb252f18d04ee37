// The add page of working hours: the day's registration looked up at creation and when the day
// changes, the number limits, the checks of a save in their order, and the body sent.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as request from '@/utils/request'
import { firePageHook } from '@/platform/page'
import { pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useTaskInfo } from '@/store/task'
import { useUserStore } from '@/store/user'

vi.mock('@/utils/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/request')>()
  return { ...real, postTask: vi.fn() }
})
const post = vi.mocked(request.postTask) as unknown as Mock
const ME = '1700000000000000002'
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const bodies = (path: string) => post.mock.calls.filter(([p]) => p === path).map(([, b]) => b.data)

const mounted: VueWrapper[] = []
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  useUserStore().setUser({ id: ME, userName: '李娜', headPortrait: '' })
  const store = useTaskInfo()
  for (const [k, v] of Object.entries({ taskId: 't1', projectId: 'p1', projectName: '新品', taskTitle: '焊接', excutorId: ME, subTaskCount: 0, status: '2', workHourSignDate: '2026-02-01' })) store.setKeyValue(k, v)
  post.mockReset()
  await pushPage('/pages/task/detail/index?id=t1')
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

async function open() {
  const { wrapper, rec } = await openPage('/pages/task/detail/modules/addHours/index?type=add')
  mounted.push(wrapper)
  await flushPromises()
  return { w: wrapper, rec }
}
async function typeInto(w: VueWrapper, row: string, value: string) {
  const input = w.get(`[data-row="${row}"] input`)
  ;(input.element as HTMLInputElement).value = value
  await input.trigger('input')
  vi.advanceTimersByTime(0)
  await flushPromises()
  return (input.element as HTMLInputElement).value
}

describe('the add page of working hours', () => {
  it("fills the form from the day's registration and looks again when the day changes", async () => {
    post.mockResolvedValueOnce({ id: 'h1', scheduleForTask: '40', registerHours: 3, descriptionForTask: '调试' })
    const { w } = await open()
    expect(bodies('/pms/api/hours-record/info-by-condition')).toEqual([{ registrantId: ME, taskId: 't1', registerDate: '2026-02-01' }])
    expect(useTaskInfo().taskState.hourRegistId).toBe('h1')
    expect((w.get('[data-row="hours"] input').element as HTMLInputElement).value).toBe('3')
    expect((w.get('[data-row="schedule"] input').element as HTMLInputElement).value).toBe('40')
    post.mockResolvedValueOnce(null)
    useTaskInfo().setKeyValue('workHourSignDate', '2026-02-02')
    await flushPromises()
    expect(useTaskInfo().taskState.hourRegistId).toBe('')
    expect((w.get('[data-row="hours"] input').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['25', '24'],
    ['7.25', '7.2'],
    ['abc', ''],
    ['-3', '3'],
  ])('limits the hours %s to %s', async (typed, shown) => {
    post.mockResolvedValueOnce(null)
    const { w } = await open()
    expect(await typeInto(w, 'hours', typed)).toBe(shown)
  })

  it('checks a save in order and sends the registration', async () => {
    post.mockResolvedValueOnce(null)
    const { w, rec } = await open()
    const save = async () => {
      firePageHook(rec.ctx, 'titleTap', { index: 0 })
      await flushPromises()
      return toasts().at(-1)
    }
    expect(await save()).toBe('任务进度不能为空')
    await typeInto(w, 'schedule', '50')
    expect(await save()).toBe('投入工时不能为空')
    await typeInto(w, 'hours', '0')
    expect(await save()).toBe('投入工时需大于0')
    await typeInto(w, 'hours', '2')
    expect(await save()).toBe('工作说明不能为空')
    await w.get('textarea').setValue('焊缝复测')
    post.mockResolvedValueOnce(null)
    await save()
    expect(bodies('/pms/api/hours-record/register')).toEqual([
      { id: '', registrantId: ME, descriptionForTask: '焊缝复测', scheduleForTask: '50', registerDate: '2026-02-01', registerHours: '2', projectId: 'p1', projectName: '新品', taskId: 't1', taskName: '焊接' },
    ])
    vi.advanceTimersByTime(900)
    expect(toasts()).toContain('登记成功')
  })
})
