// Per-row lookups of the message tab: the names of last senders and the kinds of mentions. Rows on
// screen ask for what they lack; the asks of one turn go out together, one request per kind.
import { reactive } from 'vue'
import { registerReset } from '@/platform/resets'
import { findList } from '@/api/im'
import { useContact } from '@/store/message/contact'
import type { ConversationEntry } from '@/store/message/conversation'
import { getAtMsgType, type AtMsgType } from '@/utils/message/conversation'
import { sameId } from '@/utils/message/ids'
import { nameOf, wantNames } from '@/utils/message/names'
import { showsMention, showsSender } from './rows'

type Rec = Record<string, any>

const kinds = reactive(new Map<string, AtMsgType>())
/** asked once per tenant: a failed or empty answer is not asked again while scrolling */
const askedNames = new Set<string>()
const askedKinds = new Set<string>()
const messages = new Set<string>()
let scheduled = false
/** a tenant change makes replies to earlier asks stale */
let generation = 0

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** "你" for the user, else the cached name ("" until it is known). */
export function senderName(id: unknown, myId: string): string {
  if (sameId(id, myId)) return '你'
  return nameOf(useContact().stateContact.links, text(id))
}

/** The mention kind of a row: its stored mark, else the kind of the mentioning message once fetched. */
export function mentionKind(e: ConversationEntry): AtMsgType {
  if (e.extend2 === 'self' || e.extend2 === 'all') return e.extend2
  return kinds.get(text(e.atMessageId)) ?? ''
}

/** Asks for what a row on screen lacks. */
export function need(e: ConversationEntry, myId: string): void {
  const sender = text(e.lastSender)
  if (sender && showsSender(e, myId) && !sameId(sender, myId) && !senderName(sender, myId) && !askedNames.has(sender)) {
    askedNames.add(sender)
    // the chat's batched lookup: one request a turn, shared with the chat rows
    wantNames([sender])
  }
  const at = text(e.atMessageId)
  if (at && showsMention(e, myId) && e.extend2 !== 'self' && e.extend2 !== 'all' && !kinds.has(at) && !askedKinds.has(at)) {
    askedKinds.add(at)
    messages.add(at)
  }
  if (messages.size && !scheduled) {
    scheduled = true
    queueMicrotask(flush)
  }
}

function flush(): void {
  scheduled = false
  const gen = generation
  if (messages.size) {
    const ids = [...messages]
    messages.clear()
    findList(ids).then(
      (list) => {
        if (gen !== generation || !Array.isArray(list)) return
        for (const m of list) if (m && m.id !== undefined) kinds.set(text(m.id), getAtMsgType(m.content))
      },
      (err: unknown) => console.warn('[message tab] mentions not fetched', (err as Rec)?.code ?? err),
    )
  }
}

/** Forgets what was asked (a new tenant, or tests). */
export function resetLookups(): void {
  generation++
  kinds.clear()
  askedNames.clear()
  askedKinds.clear()
  messages.clear()
}

registerReset(resetLookups)
