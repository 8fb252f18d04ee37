// Opening a chat from anywhere: a known conversation after the server confirms the user may still
// write in it, or the single chat with a user (created first when there is none).
import { getGroupInfos, updateContact } from '@/api/im'
import { useChat } from '@/store/message/chat'
import { useContact } from '@/store/message/contact'
import { useConversation } from '@/store/message/conversation'
import { getStorage } from '@/utils/storage'
import { showToast } from '@/utils/toast'
import { goTo } from '@/utils/navigate'
import { pushPage, switchTabPage } from '@/platform/router'
import { preloadPage } from '@/platform/runtime/components'
import { sameId } from './ids'

export const CHAT_PAGE = '/pages/message/chat/index'
export const MESSAGE_TAB = '/pages/home/message/index'
export const HINT_PAGE = '/pages/message/hint'

export interface ChatTarget {
  conversationId: string
  fromTo: string
  groupFlag?: number | string
  name?: string
  [key: string]: any
}

export interface ChatUser {
  userId: string
  userName?: string
  name?: string
  headPortrait?: string
  orgNameList?: string[]
  [key: string]: any
}

/**
 * Checking `status` tells the two shapes apart: 200 carries the fields of the server's reply, 500
 * carries nothing else.
 */
export type SingleChatResult = ({ status: 200; quitFlag?: number | string } & Record<string, any>) | { status: 500 }

/**
 * All three keys are present whatever the input: a missing value becomes empty text, so an
 * undefined `groupFlag` gives `groupFlag=` while 0 gives `groupFlag=0`.
 */
function chatUrl(conversationId: unknown, fromTo: unknown, groupFlag: unknown): string {
  const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
  return `${CHAT_PAGE}?conversationId=${q(conversationId)}&fromTo=${q(fromTo)}&groupFlag=${q(groupFlag)}`
}

function query(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
}

/**
 * The flag may come as a number or as text: 1 and "1" both count as a group. A missing flag
 * becomes NaN, so the conversation is handled as a single chat.
 */
function isGroup(groupFlag: unknown): boolean {
  return Number(groupFlag) === 1
}

/** The member check of a single chat: whether the peer can still be written to. */
export async function singleChat(conversationId: string, fromTo: string, cb?: (res: SingleChatResult) => void): Promise<SingleChatResult> {
  let res: SingleChatResult
  try {
    const reply = await updateContact({ conversationId, id: fromTo, tenantId: getStorage('tenantId'), type: '0' })
    // `status` is spread last so that a field of the same name in the reply cannot replace it;
    // callers decide on this value alone.
    res = { ...(reply && typeof reply === 'object' ? reply : {}), status: 200 }
  } catch (err: any) {
    // The code is compared as text, so 13054 matches as a number or a string. Any other failure is
    // only logged, and the caller gets status 500 instead of a rejection.
    if (err && String(err.code) === '13054') showToast(err.msg)
    else console.error('[jumpChat] member check failed', err)
    res = { status: 500 }
  }
  cb?.(res)
  return res
}

/** Opens a conversation the client knows; `done` runs when the chat has opened or the attempt ended. */
export async function jumpChat(conversation: ChatTarget, done?: () => void): Promise<void> {
  // the chat's code loads while the server confirms the conversation
  preloadPage(CHAT_PAGE)
  const chat = useChat()
  // A refused push reaches `finish` twice, first from the `finally` in `open` and then from the
  // outer catch; this flag keeps `done` to one call.
  let finished = false
  const finish = () => {
    if (finished) return
    finished = true
    done?.()
  }
  const open = async (title: unknown) => {
    // Set before the push, so the title is already in the store when the page is created.
    chat.setChatTitle(title)
    try {
      await pushPage(chatUrl(conversation.conversationId, conversation.fromTo, conversation.groupFlag))
    } finally {
      finish()
    }
  }
  try {
    const { fromTo, conversationId, groupFlag, name } = conversation
    // The `await` matters: returning the bare promise would let a refused push escape the catch
    // below and reject to the caller.
    if (fromTo === 'notice' || fromTo === 'assistant') return await open(name)
    if (!isGroup(groupFlag)) {
      const res = await singleChat(conversationId, fromTo)
      if (res.status !== 200) return finish()
      // Settings are prepared before the page opens, so that those of a group opened earlier, such
      // as its `identity`, do not carry over.
      chat.initConfig({ groupFlag, quitFlag: res.quitFlag })
      return await open(sameId(fromTo, getStorage('myId')) ? '我' : name)
    }
    let info: any
    try {
      info = await getGroupInfos({ conversationId, id: fromTo })
    } catch (err: any) {
      // No chat will open from here on, so the caller is released before the hint page or the
      // toast appears.
      finish()
      const code = String(err?.code ?? '')
      // These two codes lead to the hint page, 22005 with type DISSOLVE and 22018 with BERMOVER,
      // both under the server's text; any other error is a toast.
      if (code === '22005' || code === '22018') {
        const dissolved = code === '22005'
        goTo(
          `${HINT_PAGE}?` +
            query({
              iconType: dissolved ? 'success' : 'hint',
              type: dissolved ? 'DISSOLVE' : 'BERMOVER',
              subheading: err?.msg ?? '',
              id: conversationId,
              pageType: 'search',
            }),
        )
      } else showToast(err)
      return
    }
    // `groupFlag` comes after the reply's fields, so the conversation's own flag wins.
    chat.initConfig({ ...(info && typeof info === 'object' ? info : {}), groupFlag })
    // The title is the name just fetched, not `conversation.name`, which may be out of date.
    return await open(info?.name)
  } catch (err) {
    console.error('[jumpChat] not opened', err)
    finish()
  }
}

/** Pushes the single chat's page (with `from` "at" on top of the message tab); rejects when it cannot open. */
export async function jumpConversation(conversationId: string, userId: string, from = ''): Promise<{ code: 'success' }> {
  // The switch is awaited first because the chat has to land on top of the message tab in the page
  // stack.
  if (from === 'at') await switchTabPage(MESSAGE_TAB)
  await pushPage(chatUrl(conversationId, userId, 0))
  return { code: 'success' }
}

/** Opens the single chat with a user, creating the conversation first when there is none. */
export async function jumpSingleChat(user: ChatUser, from = ''): Promise<void> {
  const conversation = useConversation()
  const chat = useChat()
  const userId = String(user?.userId ?? '')
  if (!userId) return
  // Only the list held in the store is searched; a user without an entry there goes through
  // `addConversation`.
  const entry = conversation.conversationState.list.find((e) => String(e.fromTo) === userId)
  chat.setChatTitle(user.userName || user.name || entry?.name || '')
  if (!entry) {
    const orgs = Array.isArray(user.orgNameList) ? user.orgNameList : []
    // Caches the user before the conversation is created. The last organisation in the list is
    // kept: ['欧维拉', '工艺部'] stores '工艺部', and an empty list leaves `orgName` out altogether.
    useContact().setContact({
      ...user,
      userId,
      userName: user.userName ?? user.name,
      url: user.headPortrait,
      ...(orgs.length ? { orgName: orgs[orgs.length - 1] } : {}),
    })
    let conversationId: string
    try {
      conversationId = await conversation.addConversation({ userId, userName: user.userName ?? user.name, url: user.headPortrait, groupFlag: 0 })
    } catch (err) {
      showToast(err)
      return
    }
    await openSingle(conversationId, userId, from)
    return
  }
  const res = await singleChat(String(entry.conversationId), String(entry.fromTo))
  // `singleChat` has already shown or logged the reason.
  if (res.status !== 200) return
  chat.initConfig({ groupFlag: 0, quitFlag: res.quitFlag })
  await openSingle(String(entry.conversationId), userId, from)
}

/**
 * `jumpConversation` rejects when the page cannot open; the failure ends here in the log, so
 * `jumpSingleChat` still resolves.
 */
async function openSingle(conversationId: string, userId: string, from: string): Promise<void> {
  try {
    await jumpConversation(conversationId, userId, from)
  } catch (err) {
    console.error('[jumpSingleChat] chat page not opened', err)
  }
}
