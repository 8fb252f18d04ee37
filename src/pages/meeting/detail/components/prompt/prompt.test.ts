// The prompt dialogs against mocked calls: what each sends and what each shows when refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as api from '@/api/meeting'
import { uiEvents } from '@/platform/ui'
import { ApiError } from '@/utils/abandoned'
import CancelDialog from './cancel.vue'
import OpenDialog from './open.vue'
import EndDialog from './end.vue'
import ProlongDialog from './prolong.vue'

// Only these six calls are replaced; the rest of the module stays real. Vitest hoists this above
// the imports, so the dialogs get the mocks too. Each mock answers undefined until a test gives it
// a reply.
vi.mock('@/api/meeting', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  cancelMeetingApi: vi.fn(),
  getRenewalMeetingNumApi: vi.fn(),
  openMeetingApi: vi.fn(),
  endMeetingApi: vi.fn(),
  getNextMeetingTimeApi: vi.fn(),
  extendMeetingApi: vi.fn(),
}))

const M = { id: '5100000000000000001', startTime: '2026-03-02 09:00:00' }
/**
 * The message passed in is the text the toast has to show word for word; the code is the same in
 * every case.
 */
const refused = (msg: string) => new ApiError('reply', '14030', msg)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Awaiting this waits for the click and Vue's next tick, not for the mocked call to settle, so
 * tests flush promises before they look at toasts or a close.
 */
const confirm = (w: ReturnType<typeof mount>) => w.find('.prompt-card__confirm').trigger('click')

beforeEach(() => {
  setActivePinia(createPinia())
  // The event list is shared by the whole module and is emptied in place, because `toasts` reads
  // that same array; leftovers would break the exact comparisons.
  uiEvents.length = 0
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // This resets the call counts but keeps the replies set earlier, so a test has to set each reply
  // it depends on.
  vi.clearAllMocks()
})

describe('failure texts', () => {
  it.each([
    ['cancel', CancelDialog, 'cancelMeetingApi', '会议已开始，无法取消'],
    ['reopen', OpenDialog, 'openMeetingApi', '会议开始前30分钟内不可开启'],
    ['end', EndDialog, 'endMeetingApi', '会议尚未开始，不能结束'],
    ['prolong', ProlongDialog, 'extendMeetingApi', '延长时间已有会议，请重选'],
  ] as const)('a refused %s shows the reply’s text and stays', async (_, Dialog, call, msg) => {
    // One body serves all four dialogs, so the lookups get neutral replies: no renewed occurrences
    // and no next meeting to block prolonging.
    vi.mocked(api.getRenewalMeetingNumApi).mockResolvedValue(0)
    vi.mocked(api.getNextMeetingTimeApi).mockResolvedValue(null)
    // The refusal is permanent rather than for one call, as the second tap below needs an answer
    // as well.
    vi.mocked(api[call]).mockRejectedValue(refused(msg))
    const w = mount(Dialog, { props: { ...M, endTime: '2026-03-02 10:00:00' } })
    await flushPromises()
    if (Dialog === CancelDialog) await w.find('textarea').setValue('改期')
    await confirm(w)
    await flushPromises()
    expect(toasts()).toEqual([msg])
    // A cancel that succeeds closes after 800 ms, so waiting 1000 ms would also expose a delayed
    // close.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('close')).toBeUndefined()
    // the busy state has ended: the next tap sends again
    await confirm(w)
    await flushPromises()
    expect(api[call]).toHaveBeenCalledTimes(2)
  })
})

describe('cancel', () => {
  it('without renewed occurrences shows no box and sends cancelAllFlag "0"; the reason goes as typed', async () => {
    // A failed count is treated like no renewals: the box stays away, and the toast check below
    // proves that this refusal is not shown.
    vi.mocked(api.getRenewalMeetingNumApi).mockRejectedValue(refused('x'))
    vi.mocked(api.cancelMeetingApi).mockResolvedValue(null)
    const w = mount(CancelDialog, { props: M })
    await flushPromises()
    expect(w.find('.prompt-cancel__all').exists()).toBe(false)
    // 2 blanks + 196 characters + 2 blanks make 200. The counter shows 196 because it ignores the
    // outer blanks, yet the call receives all 200.
    const reason = `  ${'因'.repeat(196)}  `
    await w.find('textarea').setValue(reason)
    expect(w.find('.prompt-cancel__count').text()).toBe('196/200')
    await confirm(w)
    await flushPromises()
    expect(api.cancelMeetingApi).toHaveBeenCalledWith({ ...M, cancelReason: reason, cancelAllFlag: '0' })
    expect(toasts()).toEqual(['会议取消成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('with renewed ones offers to cancel them too', async () => {
    vi.mocked(api.getRenewalMeetingNumApi).mockResolvedValue(3)
    vi.mocked(api.cancelMeetingApi).mockResolvedValue(null)
    const w = mount(CancelDialog, { props: M })
    await flushPromises()
    expect(w.find('.prompt-cancel__all').text()).toBe('同时取消3场续订会议')
    await w.find('.prompt-cancel__all').trigger('click')
    await w.find('textarea').setValue('设备检修')
    await confirm(w)
    expect(api.cancelMeetingApi).toHaveBeenCalledWith({ ...M, cancelReason: '设备检修', cancelAllFlag: '1' })
  })
})

describe('reopen, end and prolong', () => {
  it('a meeting that cannot reopen as it stands says why and offers the form', async () => {
    // The call resolves here instead of rejecting: a text as the result becomes the card's title
    // and changes the buttons, without a toast.
    vi.mocked(api.openMeetingApi).mockResolvedValue('会议室在该时间已被“晨会”预定，请修改会议后开启')
    const w = mount(OpenDialog, { props: M })
    await confirm(w)
    await flushPromises()
    expect(w.find('.prompt-card__title').text()).toBe('会议室在该时间已被“晨会”预定，请修改会议后开启')
    expect(w.findAll('.prompt-card__buttons button').map((b) => b.text())).toEqual(['暂不开启', '修改会议'])
    expect(toasts()).toEqual([])
  })

  it('ending closes at once without a toast', async () => {
    vi.mocked(api.endMeetingApi).mockResolvedValue(null)
    const w = mount(EndDialog, { props: M })
    await confirm(w)
    await flushPromises()
    // The fake clock has not been advanced, so a close behind any timer would be missing here.
    expect(w.emitted('close')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('a next meeting at the present end blocks prolonging', async () => {
    // The next meeting starts exactly when this one ends, 10:00, so the gap is zero; the host
    // names are joined with a comma.
    vi.mocked(api.getNextMeetingTimeApi).mockResolvedValue({ startTime: '2026-03-02 10:00:00', hostList: [{ name: '李娜' }, { name: '王强' }] })
    const w = mount(ProlongDialog, { props: { ...M, endTime: '2026-03-02 10:00:00' } })
    await flushPromises()
    expect(w.text()).toContain('无法延长会议')
    expect(w.find('.prompt-prolong__next').text()).toBe('下一场会议：李娜,王强 10:00')
  })

  it('sends the first proposal when the wheel is not turned', async () => {
    // With an hour free after 10:00, the first proposal is ten minutes past the end, 10:10. The
    // empty host list leaves just the blank before the time.
    vi.mocked(api.getNextMeetingTimeApi).mockResolvedValue({ startTime: '2026-03-02 11:00:00', hostList: [] })
    vi.mocked(api.extendMeetingApi).mockResolvedValue(null)
    const w = mount(ProlongDialog, { props: { ...M, endTime: '2026-03-02 10:00:00' } })
    await flushPromises()
    expect(w.find('.prompt-prolong__next').text()).toBe('下一场会议： 11:00')
    await confirm(w)
    expect(api.extendMeetingApi).toHaveBeenCalledWith({ ...M, extendTime: '2026-03-02 10:10:00' })
    await flushPromises()
    expect(toasts()).toEqual(['已延长会议'])
  })
})
