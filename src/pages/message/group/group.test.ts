// The group management switches and the rename page on the page stack, with the service calls
// answered here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { closePages, openOver, routes, settle, toasts } from '@/test/pageStack'
import { firePageHook } from '@/platform/page'
import { relaunchPage } from '@/platform/router'
import { useChat } from '@/store/message/chat'
import { setStorage } from '@/utils/storage'
import * as im from '@/api/im'

// Replaces the whole module for the pages as well, so another service call needed by a page under
// test must be listed here.
vi.mock('@/api/im', () => ({ updateGroup: vi.fn() }))
const api = vi.mocked(im)

const G = '1850000000000000001'
/**
 * A mix of ones and zeros, so the tests can start from a switch that is on (agreeFlag) and from
 * one that is off (forbiddenFlag).
 */
const FLAGS = { additionPeopleFlag: 0, agreeFlag: 1, atAllFlag: 0, historyMsgFlag: 1, forbiddenFlag: 0, editInfoFlag: 0, editNoticeFlag: 1 }


/**
 * The chat page lies underneath, which gives the rename page somewhere to go back to.
 */
const open = (url: string) => openOver(url, ['/pages/message/detail/index'])

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorage('token', 't')
  api.updateGroup.mockReset()
  await relaunchPage('/pages/home/message/index')
})

afterEach(() => {
  closePages()
  vi.useRealTimers()
})

describe('the management switches', () => {
  const manage = async (identity: number) => {
    // The store is filled before the page opens. The identity goes into both the store and the
    // query, so a test can later change one without the other.
    useChat().initConfig({ groupFlag: 1, identity, ...FLAGS })
    return open(`/pages/message/group/groupManagement?info=${encodeURIComponent(JSON.stringify({ id: G, groupName: '群', identity }))}`)
  }
  const switchOf = (w: any, flag: string) => w.get(`[data-flag="${flag}"] .qv-switch`)
  // Reads the drawn switch and not the store, so a test can check that the two agree.
  const isOn = (w: any, flag: string) => switchOf(w, flag).classes().includes('qv-switch--on')

  it('shows the flags in three groups with their titles; the bar turns grey', async () => {
    const { wrapper, rec } = await manage(2)
    // The transfer box shares the class of the switch boxes, hence the :not, which keeps it from
    // counting as a fourth group for an owner.
    expect(wrapper.findAll('.group-management__box:not(.group-management__transfer)').map((b) => b.findAll('.switch-item__title').map((t) => t.text()))).toEqual([
      ['仅管理员可添加成员', '入群需要管理员同意'],
      ['仅管理员可@所有人', '新成员可查看聊天记录', '全员禁言'],
      ['仅管理员可修改群名及头像', '仅管理员有权限编辑群公告'],
    ])
    expect(isOn(wrapper, 'agreeFlag')).toBe(true)
    expect(isOn(wrapper, 'forbiddenFlag')).toBe(false)
    expect([rec.ctx.bar.background, rec.ctx.bar.color]).toEqual(['#F5F6F7', '#000000'])
    // an administrator may not hand the group over
    expect(wrapper.find('.group-management__transfer').exists()).toBe(false)
  })

  it('one switch sends all seven flags, the others as the store holds them, and takes the reply', async () => {
    const { wrapper } = await manage(1)
    // The reply differs from the store in atAllFlag, which is 0 there, as if somebody else had
    // switched it on in the meantime.
    api.updateGroup.mockResolvedValue({ ...FLAGS, forbiddenFlag: 1, atAllFlag: 1 })
    await switchOf(wrapper, 'forbiddenFlag').trigger('click')
    expect(useChat().stateGroupInfo.forbiddenFlag).toBe(1)
    await settle()
    // The mock keeps its argument by reference. Finding atAllFlag still 0 here, after the reply
    // has set the store to 1, means that the request was a copy and not the store's own object.
    expect(api.updateGroup.mock.calls).toEqual([[{ ...FLAGS, forbiddenFlag: 1, name: '', id: G }]])
    // the reply's values stand, also for a flag changed elsewhere meanwhile
    expect(useChat().stateGroupInfo.atAllFlag).toBe(1)
    expect(isOn(wrapper, 'atAllFlag')).toBe(true)
    expect(wrapper.find('.group-management__transfer').exists()).toBe(true)
  })

  it('a refused change goes back and says why', async () => {
    const { wrapper } = await manage(2)
    api.updateGroup.mockRejectedValue({ code: '22000', msg: '仅群主和管理员可操作', data: null })
    await switchOf(wrapper, 'agreeFlag').trigger('click')
    await settle()
    // The flag started at 1 and the tap asked for 0, so 1 here is the old value restored, in the
    // store and on the switch alike.
    expect(useChat().stateGroupInfo.agreeFlag).toBe(1)
    expect(isOn(wrapper, 'agreeFlag')).toBe(true)
    expect(toasts()).toEqual(['仅群主和管理员可操作'])
  })

  it('a member (whose role dropped while the page was open) only hears that it may not', async () => {
    const { wrapper } = await manage(2)
    // Lowered after the page has opened, while the query still says 2. The tap must therefore go
    // by the store's present identity, and it is stopped before a request is sent.
    useChat().updateGroupInfo('identity', 3)
    await switchOf(wrapper, 'forbiddenFlag').trigger('click')
    await settle()
    expect(toasts()).toEqual(['您无编辑权限'])
    expect(api.updateGroup).not.toHaveBeenCalled()
    expect(useChat().stateGroupInfo.forbiddenFlag).toBe(0)
    expect(isOn(wrapper, 'forbiddenFlag')).toBe(false)
  })
})

describe('renaming', () => {
  const rename = (name: string) => open(`/pages/message/group/name?id=${G}&conversationId=c1&option=${encodeURIComponent(JSON.stringify({ id: G, groupName: name, conversationId: 'c1' }))}`)
  // The confirm button belongs to the title bar and not to the page's own markup, so the tap is
  // fired as a page hook. Index 0 is the same button as bar.buttons[0].
  const tapConfirm = (rec: any) => firePageHook(rec.ctx, 'titleTap', { index: 0 })

  it('starts with the name, takes 30 characters and dims the button while the name is blank', async () => {
    const { wrapper, rec } = await rename('生产协调群')
    const input = wrapper.get('.group-name__input')
    expect((input.element as HTMLInputElement).value).toBe('生产协调群')
    expect(input.attributes('maxlength')).toBe('30')
    // Three spaces count as blank: the button dims, and a tap still answers with a toast instead
    // of a request.
    await input.setValue('   ')
    expect(rec.ctx.bar.buttons[0].color).toBe('#BACEFD')
    tapConfirm(rec)
    await settle()
    expect(toasts()).toEqual(['请输入群名称'])
    expect(api.updateGroup).not.toHaveBeenCalled()
    await input.setValue(' 新名字 ')
    expect(rec.ctx.bar.buttons[0].color).toBe('#3370FF')
    await wrapper.get('.group-name__clear').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(rec.ctx.bar.buttons[0].color).toBe('#BACEFD')
  })

  it('sends the name as typed once, sets the chat title and goes back', async () => {
    const { wrapper, rec } = await rename('旧名')
    // Holds the request open so that the second tap falls while the first is under way. It is set
    // only when updateGroup is called, so done() has to come after a tap.
    let done!: (v?: unknown) => void
    api.updateGroup.mockImplementation(() => new Promise((r) => (done = r)) as never)
    await wrapper.get('.group-name__input').setValue(' 新名字 ')
    tapConfirm(rec)
    tapConfirm(rec)
    done()
    await settle()
    // One call for two taps, with the outer spaces kept: trimming decides whether a name is blank,
    // not what is sent.
    expect(api.updateGroup.mock.calls).toEqual([[{ name: ' 新名字 ', id: G }]])
    expect(useChat().stateChat.title).toBe(' 新名字 ')
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(routes().at(-1)).toBe('pages/message/detail/index')
  })

  it('a refused name says why and stays', async () => {
    const { rec } = await rename('旧名')
    api.updateGroup.mockRejectedValue({ code: '22000', msg: '仅群主和管理员可修改群名称', data: null })
    tapConfirm(rec)
    await settle()
    // Longer than the 800 ms within which a successful rename has gone back, so a page still on
    // top has really stayed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['仅群主和管理员可修改群名称'])
    expect(routes().at(-1)).toBe('pages/message/group/name')
  })
})
