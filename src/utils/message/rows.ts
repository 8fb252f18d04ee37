// Rows of a synchronisation batch for the local tables: conversations with their names and
// pictures, contacts and group memberships, messages. Values stay as received; the database
// layer binds them.
import { isRecord } from '@/utils/common'
import { ACTION } from '@/utils/messageConfig'
import { getStorage, getStorageText as storedText } from '@/utils/storage'

type Rec = Record<string, any>

export const NOTICE_NAME = '通知'
export const NOTICE_PICTURE = '/static/images/systemMessage.png'
export const ASSISTANT_NAME = '文件小助手'
export const ASSISTANT_PICTURE = '/static/images/assistant.png'

/** A malformed batch: the caller reports it and writes nothing. */
export class BatchError extends Error {
  override name = 'BatchError'
}

/** The records of a list of the batch; an absent list is empty, anything else is refused. */
export function batchList(value: unknown, name: string): Rec[] {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw new BatchError(`${name} is not a list`)
  return value.filter(isRecord)
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function same(a: unknown, b: unknown): boolean {
  return filled(a) && filled(b) && String(a) === String(b)
}

/** The name and picture of a conversation by its peer (`fromTo`). */
function nameAndPicture(conversation: Rec, groupInfos: Rec[], userInfos: Rec[]): { name: string; url: string } {
  const fromTo = conversation.fromTo
  if (Number(conversation.groupFlag) === 1) {
    const group = groupInfos.find((g) => same(g.id, fromTo))
    return { name: group?.name ?? '', url: group?.headPortrait ?? '' }
  }
  if (fromTo === 'notice') return { name: NOTICE_NAME, url: NOTICE_PICTURE }
  if (fromTo === 'assistant') return { name: ASSISTANT_NAME, url: ASSISTANT_PICTURE }
  if (same(fromTo, storedText('myId'))) {
    const me = getStorage('userInfo')
    return { name: (isRecord(me) && me.userName) || '', url: (isRecord(me) && me.headPortrait) || '' }
  }
  const user = userInfos.find((u) => same(u.userId, fromTo))
  return { name: user?.userName ?? '', url: user?.headPortrait ?? '' }
}

/**
 * The name and picture of one conversation. Mode "string": its `conversation` row, with the draft
 * empty (the table keeps a stored draft, so a rewrite never loses the user's unsent text).
 * Mode "json": the record with `id` set to its `conversationId`.
 */
export function dealConversation(conversation: Rec, groupInfos: Rec[] = [], userInfos: Rec[] = [], mode: 'string' | 'json' = 'string'): Rec {
  const { name, url } = nameAndPicture(conversation, groupInfos ?? [], userInfos ?? [])
  if (mode === 'json') return { ...conversation, id: conversation.conversationId, url, name }
  return { ...conversation, draft: '', name, url }
}

/** The `conversation` rows of a batch, owned by `ownerId`. */
export function dealConversations(conversations: unknown, groupInfos: unknown, userInfos: unknown, messages: unknown, ownerId: string): Rec[] {
  const groups = batchList(groupInfos, 'groupInfos')
  const users = batchList(userInfos, 'userInfos')
  const msgs = batchList(messages, 'messages')
  const tenantId = storedText('tenantId')
  const rows: Rec[] = []
  for (const conversation of batchList(conversations, 'conversations')) {
    if (!filled(conversation.conversationId)) {
      console.warn('[sync] a conversation without an id was left out')
      continue
    }
    const first = msgs.find((m) => same(m.conversationId, conversation.conversationId))
    const record: Rec = {
      ...conversation,
      userId: ownerId,
      tenantId: filled(conversation.tenantId) ? conversation.tenantId : tenantId,
      lastAction: filled(first?.action) ? first!.action : Number(conversation.groupFlag) === 1 ? ACTION.group : ACTION.single,
      msgTime: filled(first?.createTime) ? first!.createTime : conversation.updateTime,
    }
    rows.push(dealConversation(record, groups, users, 'string'))
  }
  return rows
}

export interface ContactRows {
  contactValue: Rec[]
  groupChatValues: Rec[]
  usersJson: Record<string, Rec>
}

/**
 * The `contact` and `groupChat` rows of a batch. Group members missing from `userInfos` become
 * contacts too; a record without its own tenant is stored under the given (current) one.
 */
export function dealContact(groupInfos: unknown, userInfos: unknown, tenantId: string): ContactRows {
  const users = [...batchList(userInfos, 'userInfos')].filter((u) => filled(u.userId))
  const groupChatValues: Rec[] = []
  for (const group of batchList(groupInfos, 'groupInfos')) {
    for (const member of batchList(group.groupUserList, 'groupUserList')) {
      if (!filled(member.userId)) continue
      groupChatValues.push({ userId: member.userId, groupId: group.id, tenantId })
      if (!users.some((u) => same(u.userId, member.userId))) users.push(member)
    }
  }
  const seconds = String(Date.now() / 1000)
  const usersJson: Record<string, Rec> = {}
  const contactValue = users.map((user) => {
    const row = {
      ...user,
      tenantId: filled(user.tenantId) ? user.tenantId : tenantId,
      url: user.headPortrait,
      updateTime: seconds,
      localURL: '',
    }
    if (String(user.userId) !== '__proto__') usersJson[String(user.userId)] = row
    return row
  })
  return { contactValue, groupChatValues, usersJson }
}

/** The list fields of a message as stored: JSON text of a list, text as it came. */
function listText(value: unknown): string {
  if (Array.isArray(value)) return JSON.stringify(value)
  return filled(value) ? String(value) : ''
}

/** The `message` rows of a batch for the signed-in user in the current tenant, content as received. */
export function dealMsg(messages: unknown): Rec[] {
  const tenantId = storedText('tenantId')
  const userId = storedText('myId')
  const rows: Rec[] = []
  let dropped = 0
  for (const message of batchList(messages, 'messages')) {
    if (!filled(message.id)) {
      dropped++
      continue
    }
    rows.push({ ...message, readList: listText(message.readList), unReadList: listText(message.unReadList), tenantId, status: 1, userId })
  }
  if (dropped) console.warn(`[sync] ${dropped} messages without an id were left out`)
  return rows
}
