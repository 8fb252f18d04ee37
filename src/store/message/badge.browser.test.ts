// In the browser: the message tab's badge follows the unread total of conversations stored on OPFS.
import { afterEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import TabBar from '@/platform/runtime/TabBar.vue'
import { resetBadges } from '@/platform/tabbar'
import { createTables, insertConversation } from '@/sqlite/message'
import { setStorage } from '@/utils/storage'
import { useConversation } from './conversation'

afterEach(() => resetBadges())

it('shows the unread total without muted conversations, "99+" above 99, and nothing at 0', async () => {
  // an owner of its own, so rows of earlier runs on this profile do not count
  const me = `9${Date.now()}`
  setStorage('myId', me)
  setStorage('tenantId', '1001')
  setStorage('token', 't')
  setActivePinia(createPinia())
  expect((await createTables())).toBe(200)
  const row = (conversationId: string, unread: string, noDisturb = 0) =>
    insertConversation({ conversationId, id: conversationId, userId: me, tenantId: '1001', unread, noDisturb, updateTime: String(Date.now()) })
  await row(`${me}1`, '3')
  await row(`${me}2`, '5', 1)

  const bar = mount(TabBar, { attachTo: document.body })
  const badge = () => bar.find('[data-index="0"] .ovra-tabbar__badge')
  const store = useConversation()
  await store.initConversation()
  await expect.poll(() => badge().exists() && badge().text(), { timeout: 5000 }).toBe('3')

  await store.editConversation({ type: 'update', conversationId: `${me}1`, id: '2', action: '100', unread: 120, lastMsg: 'x', remove: 0 })
  await expect.poll(() => badge().exists() && badge().text(), { timeout: 5000 }).toBe('99+')

  await store.setUnread(`${me}1`)
  await expect.poll(() => badge().exists(), { timeout: 5000 }).toBe(false)
  bar.unmount()
})
