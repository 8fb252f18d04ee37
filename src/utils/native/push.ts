// Push handling: a tap on a chat notice opens the conversation; an arriving push either starts the
// upgrade check or, while the app is in the background, becomes a local notice and raises the badge.
import { createLocalNotice, onPush, type PushMessage } from '@/platform/push'
import { setIconBadge } from '@/platform/tabbar'
import { osName } from '@/platform/system'
import { useConfig } from '@/store/config'
import { useConversation } from '@/store/message/conversation'
import { pushUpgrade } from '@/store/common/upgrade'
import { jumpChat, type ChatTarget } from '@/utils/message/jumpChat'
import { getStorage } from '@/utils/storage'
import { isRecord, parseJson } from '@/utils/common'
import { registerReset } from '@/platform/resets'

export interface PushPayload {
  messageType?: string
  conversationId?: string
  fromTo?: string
  groupFlag?: number | string
  title?: string
  [key: string]: unknown
}

/** The payload as a record; a JSON text is parsed; anything else is unreadable (null). */
export function readPayload(payload: unknown): PushPayload | null {
  const v = parseJson(payload)
  return isRecord(v) ? (v as PushPayload) : null
}

// The icon badge while hidden: the unread total when the app went to the background plus one for
// every push received since, so that each push raises it.
let hiddenBase: number | null = null
let sinceHidden = 0

/** The app went to the background with this unread total. */
export function notePushHidden(total: number): void {
  hiddenBase = Math.max(0, Number(total) || 0)
  sinceHidden = 0
}

/** The app came to the foreground: the count starts again at the next hide. */
export function notePushShown(): void {
  hiddenBase = null
  sinceHidden = 0
}

function onTap(msg: PushMessage): void {
  if (!getStorage('token')) return
  const payload = readPayload(msg.payload)
  if (!payload || payload.messageType !== 'msg') return
  void jumpChat({ ...payload, name: payload.title } as ChatTarget)
}

function onReceive(msg: PushMessage): void {
  const payload = readPayload(msg.payload)
  if (payload?.messageType === 'update') {
    pushUpgrade()
    return
  }
  if (osName() === 'ios' || useConfig().getOnline() || !getStorage('token')) return
  createLocalNotice(String(msg.content ?? ''), JSON.stringify(payload ?? msg.payload ?? null), { title: String(msg.title ?? '') })
  hiddenBase ??= useConversation().conversationState.quantity
  sinceHidden += 1
  setIconBadge(hiddenBase + sinceHidden)
}

let registered: (() => void)[] = []

/** Registers the tap and the receive handler; called once, by launch. */
export function push(): void {
  if (registered.length) return
  registered = [onPush('click', onTap), onPush('receive', onReceive)]
}

/** Removes the handlers (tests). */
export function resetPushHandlers(): void {
  for (const off of registered) off()
  registered = []
  notePushShown()
}

registerReset(resetPushHandlers)
