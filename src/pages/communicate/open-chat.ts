// Opening a group's chat from a contacts list: the listed conversation, or the one the server
// knows, fetched into the local tables first.
import { useConversation } from '@/store/message/conversation'
import { createConversation, jumpChat } from '@/utils/message'
import { sameId } from '@/utils/message/ids'
import { textOf } from '@/utils/common'

/** The conversation of a group in the conversation list, if listed. */
export function listedGroup(groupId: unknown) {
  return useConversation().conversationState.list.find((c) => sameId(c.fromTo, groupId))
}

export function openListed(entry: { groupFlag?: unknown; conversationId: unknown; fromTo?: unknown; name?: unknown }, done?: () => void): Promise<void> {
  return jumpChat({ groupFlag: entry.groupFlag as number, conversationId: String(entry.conversationId), fromTo: String(entry.fromTo ?? ''), name: String(entry.name ?? '') }, done)
}

/**
 * Fetches a conversation the list does not hold and opens it; nothing opens when the server
 * does not know it either.
 */
export async function createAndOpen(seed: { conversationId: string; createTime?: unknown; action?: unknown }): Promise<void> {
  try {
    await createConversation({ conversationId: seed.conversationId, createTime: textOf(seed.createTime), action: textOf(seed.action) }, (entry) =>
      openListed({ groupFlag: entry.groupFlag, conversationId: entry.id, fromTo: entry.fromTo, name: entry.name }),
    )
  } catch (err) {
    console.warn('[contacts] group chat not opened', err)
  }
}
