// The system rows of the chat: one table of texts by action code. A row is a list of segments
// (texts and people) that the component draws as one centred line; people are links to their cards.
import type { ChatMessage } from '@/store/message/chat'
import type { ContactLinks } from '@/store/message/contact'
import { parseFileContent } from '@/utils/analysis/document'
import { ACTION, NOTICE_EXTRA, isAction, isCode, memberIds, splitIds } from '@/utils/messageConfig'
import { sameId } from '@/utils/message/ids'
import { contactOf, nameOf } from '@/utils/message/names'
import { parseJson, textOf } from '@/utils/common'

/** A withdrawn message can be edited again for 30 minutes after it was withdrawn. */
export const RE_EDIT_MS = 30 * 60 * 1000
/** Member lists name this many people, then give a count. */
export const SHOWN_MEMBERS = 10

export type Segment = { t: 'text'; text: string } | { t: 'who'; userId: string; name: string; self: boolean }

export type SysRowKind = 'join' | 'label' | 'groupTips' | 'remove' | 'messageRetraction' | 'invite' | 'auditResult' | 'administrator' | 'delFile' | 'empty'

export interface SysRow {
  kind: SysRowKind
  segments: Segment[]
  /** messageRetraction: "重新编辑" follows */
  edit: boolean
  /** invite: its two buttons, live or grey (already decided); none for a viewer who cannot decide */
  buttons: 'live' | 'grey' | null
  /** users the row names whom the contact cache does not know yet */
  missing: string[]
}

export interface SysContext {
  users: ContactLinks
  myId: string
  /** the viewer's role in the group: 1 owner, 2 administrator, 3 member, -1 unknown */
  identity: number | string
  now: number
}

const t = (value: string): Segment => ({ t: 'text', text: value })

/** 218, 213 and 243 name the member in `extra`; 243's `extra` is JSON (its tenant), so its sender speaks. */
function actorId(m: ChatMessage): string {
  if (isCode(m.action, ACTION.ownerChanged, ACTION.memberLeft)) return textOf(m.extra)
  if (isCode(m.action, ACTION.leftTenant)) {
    const extra = textOf(m.extra).trim()
    return extra.startsWith('{') ? textOf(m.sender) : extra
  }
  return textOf(m.sender)
}

/** The first ten members as people, "、" between two; `blank` puts a blank after every name. */
function memberSegments(ids: string[], ctx: SysContext, blank = false): Segment[] {
  const out: Segment[] = []
  ids.slice(0, SHOWN_MEMBERS).forEach((id, i) => {
    if (i > 0) out.push(t('、'))
    const self = sameId(id, ctx.myId)
    out.push({ t: 'who', userId: id, name: self ? '你' : nameOf(ctx.users, id), self })
    if (blank) out.push(t(' '))
  })
  return out
}

function retractionEditable(m: ChatMessage, self: boolean, now: number): boolean {
  const withdrawnAt = Number(m.updateTime)
  return (
    self &&
    Number.isFinite(withdrawnAt) &&
    now - withdrawnAt < RE_EDIT_MS &&
    m.format !== 'merge' &&
    m.format !== 'file' &&
    !textOf(m.content).includes('"type":"u-img"') &&
    m.extra !== NOTICE_EXTRA
  )
}

/** The row of a system message, by its action code (compared as text); no match gives an empty row. */
export function systemRow(m: ChatMessage, ctx: SysContext): SysRow {
  const row: SysRow = { kind: 'empty', segments: [], edit: false, buttons: null, missing: [] }
  const a = m.action
  const actor = actorId(m)
  // the viewer is the actor when the actor's id is theirs (218: the new owner in `extra`)
  const self = sameId(ctx.myId, actor)
  const who: Segment = { t: 'who', userId: actor, name: self ? '你' : nameOf(ctx.users, actor), self }
  const members = memberIds(a, m.extra)
  const n = members.length
  const more = n > SHOWN_MEMBERS
  const s = row.segments
  const named = (kind: SysRowKind) => {
    row.kind = kind
    if (actor && !contactOf(ctx.users, actor)) row.missing.push(actor)
  }

  if (isCode(a, ACTION.membersInvited, ACTION.membersJoined, ACTION.membersAdded)) {
    named('join')
    s.push(who, t('邀请了'), ...memberSegments(members, ctx))
    if (more) s.push(t(` 等${n}人 `))
    s.push(t('加入群聊 '))
  } else if (isCode(a, ACTION.welcome, ACTION.historyNote, ACTION.label)) {
    row.kind = 'label'
    s.push(t(isCode(a, ACTION.welcome) ? '欢迎加入' : isCode(a, ACTION.historyNote) ? '新成员入群可查看最近100条聊天记录' : textOf(m.content)))
  } else if (isCode(a, ACTION.memberLeft, ACTION.leftTenant, ACTION.ownerChanged, ACTION.groupRenamed, ACTION.groupDissolved, ACTION.muteAllOn, ACTION.muteAllOff)) {
    named('groupTips')
    s.push(who)
    if (isCode(a, ACTION.memberLeft, ACTION.leftTenant)) s.push(t('退出了群聊'))
    else if (isCode(a, ACTION.ownerChanged)) s.push(t('已被设置为新的群主'))
    else if (isCode(a, ACTION.groupRenamed)) s.push(t(`修改群名称为:"${textOf(m.extra)}"`))
    else if (isCode(a, ACTION.groupDissolved)) s.push(t('解散了群聊'))
    else if (isCode(a, ACTION.muteAllOn)) s.push(t('开启了全员禁言'))
    else s.push(t('关闭了全员禁言'))
  } else if (isCode(a, ACTION.membersRemoved)) {
    if (!(Number(ctx.identity) < 3 || self)) return row
    named('remove')
    s.push(who, t('移除了'), ...memberSegments(members, ctx, true))
    if (more) s.push(t(` 等 ${n}人 `))
  } else if (isCode(a, ACTION.singleWithdrawn, ACTION.groupWithdrawn)) {
    named('messageRetraction')
    s.push(who, t('撤回了一'), t(m.format === 'file' ? '个文件' : '条消息'), t(' '))
    row.edit = retractionEditable(m, self, ctx.now)
  } else if (isCode(a, ACTION.joinRequest, ACTION.joinDecided)) {
    named('invite')
    if (self) {
      s.push(who, t('已邀请'), ...memberSegments(members, ctx, true))
      if (more) s.push(t(` 等${n}人 `))
      s.push(t('入群，请等待群管理员确认申请 '))
    } else {
      s.push(who, t('邀请'), ...memberSegments(members, ctx))
      if (more) s.push(t(` 等${n}人`))
      s.push(t('入群，是否同意入群？ '))
      // only the owner and administrators decide on a request
      if (Number(ctx.identity) > 0 && Number(ctx.identity) < 3) row.buttons = isCode(a, ACTION.joinDecided) ? 'grey' : 'live'
    }
  } else if (isCode(a, ACTION.joinApproved, ACTION.joinRejected)) {
    named('auditResult')
    s.push(t(' 群管理员'), who, t(isCode(a, ACTION.joinApproved) ? '已同意' : '已拒绝'), t(' '), ...memberSegments(members, ctx, true))
    if (more) s.push(t(` 等 ${n}人 `))
    s.push(t(' 入群 '))
  } else if (isCode(a, ACTION.adminsRemoved, ACTION.adminsAdded)) {
    row.kind = 'administrator'
    s.push(...memberSegments(members, ctx), t(' '), t(isCode(a, ACTION.adminsAdded) ? '被设置为本群管理员' : '被删除本群管理员身份'))
  } else if (isCode(a, ACTION.groupFileDeleted)) {
    named('delFile')
    s.push(who, t('删除了文件：'), t(textOf(parseFileContent(m.content)?.name)))
  }

  // a row about one member fetches that member too
  if (isCode(a, ACTION.membersRemoved, ACTION.adminsRemoved, ACTION.adminsAdded)) {
    const ids = splitIds(m.extra)
    if (ids.length === 1 && !contactOf(ctx.users, ids[0]) && !row.missing.includes(ids[0])) row.missing.push(ids[0])
  }
  return row
}

/** Whether the chat draws a message as a system row rather than a chat item. */
export function isSystemRow(m: Pick<ChatMessage, 'action'>): boolean {
  return isAction('noticeAction', m.action)
}

/** What "重新编辑" hands to the chat page: the withdrawn content and its `extra` read as JSON. */
export function reEditValue(m: ChatMessage): { value: string; extra: unknown; type: 'retraction' } {
  const extra: unknown = parseJson(textOf(m.extra))
  return { value: textOf(m.content), extra: extra === undefined ? '' : extra, type: 'retraction' }
}
