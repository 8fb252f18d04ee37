/*
 * Drives the push handlers by emitting fake platform events and checks what comes out: an opened
 * chat, an upgrade check, a local notice or a new badge number. The chat jump and the upgrade
 * check are replaced by spies, while config and conversation stores are real and fresh for each
 * case. The handlers keep a background count in module state, so it has to be cleared between
 * cases along with the registrations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { emitPush, localNotices, resetPush } from '@/platform/push'
import { getIconBadge, resetBadges } from '@/platform/tabbar'
import { setSystemInfo } from '@/platform/system'
import { setStorageSync } from '@/platform/storage'
import { useConfig } from '@/store/config'
import { useConversation } from '@/store/message/conversation'

const jumpChat = vi.fn(async () => {})
const pushUpgrade = vi.fn(async () => {})
// vi.mock is hoisted above the spies' declarations, so each factory wraps its spy in an arrow that
// reads it only when called.
vi.mock('@/utils/message/jumpChat', () => ({ jumpChat: (...a: unknown[]) => jumpChat(...(a as [])) }))
vi.mock('@/store/common/upgrade', () => ({ pushUpgrade: () => pushUpgrade() }))

const { push, notePushHidden, notePushShown, resetPushHandlers } = await import('./push')

const chat = { messageType: 'msg', conversationId: 'c1', fromTo: 'u2', groupFlag: 0, title: 'A' }

// push() does nothing while handlers are registered, so it relies on the removal after the
// previous case; it comes last, once the platform's push state has been reset.
beforeEach(() => {
  setActivePinia(createPinia())
  jumpChat.mockClear()
  pushUpgrade.mockClear()
  resetPush()
  resetBadges()
  push()
})
afterEach(() => {
  resetPushHandlers()
  setSystemInfo('reset')
})

describe('tap on a notice', () => {
  it.each<[string, unknown, boolean]>([
    ['a JSON text payload', JSON.stringify(chat), true],
    ['a record payload', chat, true],
    ['another message type', { ...chat, messageType: 'update' }, false],
    ['an unreadable payload', '{not json', false],
    ['a list', [chat], false],
  ])('%s, signed in', async (_, payload, opens) => {
    setStorageSync('token', 't')
    emitPush('click', { title: 'A', content: 'hi', payload })
    await Promise.resolve()
    if (opens) expect(jumpChat).toHaveBeenCalledWith({ ...chat, name: 'A' })
    else expect(jumpChat).not.toHaveBeenCalled()
  })

  it('is ignored while signed out', () => {
    emitPush('click', { payload: JSON.stringify(chat) })
    expect(jumpChat).not.toHaveBeenCalled()
  })
})

describe('arrival of a push', () => {
  // The update branch runs before the foreground, platform and token tests, which is why being
  // online does not stop it.
  it('an upgrade notice starts the check even in the foreground, and shows no notice', () => {
    setStorageSync('token', 't')
    useConfig().setOnline(true)
    emitPush('receive', { title: '更新', content: '新版本', payload: { messageType: 'update' } })
    expect(pushUpgrade).toHaveBeenCalledTimes(1)
    expect(localNotices).toEqual([])
  })

  it('a chat push in the foreground shows nothing', () => {
    setStorageSync('token', 't')
    useConfig().setOnline(true)
    emitPush('receive', { title: 'A', content: 'hi', payload: chat })
    expect(localNotices).toEqual([])
    expect(getIconBadge()).toBe(0)
  })

  it('in the background each chat push makes a notice and raises the badge by one', () => {
    setStorageSync('token', 't')
    useConversation().conversationState.quantity = 4
    // Fixes the base at 4, so three pushes give 4 + 3 = 7. Showing and hiding again with 2
    // restarts the count, and one push gives 2 + 1 = 3.
    notePushHidden(4)
    for (let i = 0; i < 3; i++) emitPush('receive', { title: 'A', content: `hi ${i}`, payload: chat })
    expect(localNotices.map((n) => [n.title, n.content, JSON.parse(n.payload).conversationId])).toEqual([
      ['A', 'hi 0', 'c1'],
      ['A', 'hi 1', 'c1'],
      ['A', 'hi 2', 'c1'],
    ])
    expect(getIconBadge()).toBe(7)
    notePushShown()
    notePushHidden(2)
    emitPush('receive', { title: 'A', content: 'again', payload: chat })
    expect(getIconBadge()).toBe(3)
  })

  it('a tap on a local notice comes back as a tap and opens the chat', async () => {
    setStorageSync('token', 't')
    emitPush('receive', { title: 'A', content: 'hi', payload: chat })
    // The notice carries its payload as JSON text, so this covers the round trip from record to
    // text and back.
    emitPush('click', { payload: localNotices[0].payload })
    await Promise.resolve()
    expect(jumpChat).toHaveBeenCalledWith({ ...chat, name: 'A' })
  })

  it.each([
    ['on iOS', () => setSystemInfo({ platform: 'ios' })],
    ['while signed out', () => {}],
  ])('%s a chat push in the background makes no notice and leaves the badge', (_, arrange) => {
    // Only the iOS row gets a token, so each row has a single reason to stop: the platform in one,
    // the absent token in the other.
    if (_ === 'on iOS') setStorageSync('token', 't')
    arrange()
    emitPush('receive', { title: 'A', content: 'hi', payload: chat })
    expect(localNotices).toEqual([])
    expect(getIconBadge()).toBe(0)
  })
})
