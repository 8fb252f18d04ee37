// The message vocabulary: action codes, formats, the code lists of MESSAGECONFIG and the tests
// against them. Codes travel as decimal text and are compared by value ("210" matches 210).
import { sameId } from '@/utils/message/ids'
import { isRecord, parseJson } from '@/utils/common'

/** Action codes by meaning. */
export const ACTION = {
  ignored: 99,
  single: 100,
  singleRead: 101,
  singleWithdrawn: 102,
  group: 200,
  groupRead: 201,
  groupWithdrawn: 202,
  membersInvited: 210,
  groupDissolved: 211,
  membersRemoved: 212,
  memberLeft: 213,
  membersAdded: 214,
  muteAllOn: 215,
  muteAllOff: 216,
  groupRenamed: 217,
  ownerChanged: 218,
  joinRequest: 220,
  joinApproved: 221,
  joinRejected: 222,
  joinDecided: 223,
  adminsRemoved: 224,
  adminsAdded: 225,
  groupFileDeleted: 230,
  welcome: 231,
  historyNote: 232,
  membersJoined: 233,
  label: 240,
  leftTenant: 243,
  settingAdditionPeople: 250,
  settingAgree: 251,
  settingEditInfo: 252,
  settingAtAll: 253,
  settingHistoryMsg: 254,
  settingEditNotice: 255,
  watermark: 301,
  tenantLost: 302,
  tenantLost2: 303,
  tenantLost3: 304,
  notice: 700,
  noticeRead: 701,
  deletedElsewhere: 800,
  noticeRow: 801,
  conversationSetting: 802,
  unreadCount: 3001,
} as const

/** The one code that is not a number. */
export const CANCEL_FILE_UPLOAD = 'cancelFileUpload'

export type ActionCode = number | typeof CANCEL_FILE_UPLOAD

/** The format of a file still uploading on this device. */
export const UPLOADING_FORMAT = 'uploading'
/** The `extra` of a notice card sent with an ordinary action. */
export const NOTICE_EXTRA = 'noticeMsg'

export const MESSAGECONFIG = {
  /** rows drawn as centred notices instead of bubbles */
  noticeAction: [210, 233, 214, 213, 217, 218, 231, 243, 102, 202, 211, 212, 215, 216, 220, 223, 221, 222, 224, 225, 232, 230, 240, 801, CANCEL_FILE_UPLOAD],
  /** system events: the conversation summary is the message's content */
  sysActions: [210, 211, 212, 213, 214, 215, 216, 217, 218, 220, 221, 222, 223, 224, 225, 231, 232, 240, 243],
  /** not written to the message table and no conversation update */
  groupManagerActions: [220, 250, 251, 252, 253, 254, 255],
  /** `extra` is JSON whose `ids` are user ids joined with "," */
  memberIdsJSON: [210, 220, 221, 222, 223],
  /** `extra` is user ids joined with "," */
  memberIdsString: [212, 214, 224, 225, 231, 232, 233],
  /** loss of a tenant: handled before anything else */
  exitActions: [302, 303, 304, 243],
} as const satisfies Record<string, readonly ActionCode[]>

export type ActionList = keyof typeof MESSAGECONFIG

/** The dispatcher's codes that never count as unread. */
export const actions = [ACTION.singleRead, ACTION.singleWithdrawn, ACTION.groupRead, ACTION.groupWithdrawn, ACTION.membersAdded, ACTION.membersJoined, ACTION.historyNote] as const

/** The conversation column that each kind of an 802 sets. */
export const keys802: Readonly<Record<string, 'topping' | 'noDisturb' | 'remove'>> = {
  convoTopping: 'topping',
  convoNoDisturb: 'noDisturb',
  convoRemove: 'remove',
  convoShow: 'remove',
}

/** The column an 802 of that format sets, or nothing for an unknown format. */
export function key802(format: unknown): 'topping' | 'noDisturb' | 'remove' | undefined {
  const f = String(format ?? '')
  return Object.hasOwn(keys802, f) ? keys802[f] : undefined
}

/** The numeric value of a code given as number or decimal text (NaN for anything else). */
const CODE_TEXT = /^\s*-?\d+\s*$/
/** Codes seen as text, with their values: a few dozen distinct texts, each tested many times a message (dispatch bench). */
const textValues = new Map<string, number>()

function codeValue(code: unknown): number {
  if (typeof code === 'number') return code
  if (typeof code !== 'string') return NaN
  let v = textValues.get(code)
  if (v === undefined) {
    v = CODE_TEXT.test(code) ? Number(code) : NaN
    if (textValues.size < 256) textValues.set(code, v)
  }
  return v
}

/** Whether a code is in a list: by numeric value, and "cancelFileUpload" by its text. */
export function inList(list: readonly ActionCode[], code: unknown): boolean {
  if (code === CANCEL_FILE_UPLOAD) return list.includes(CANCEL_FILE_UPLOAD)
  const value = codeValue(code)
  return !Number.isNaN(value) && list.includes(value)
}

/** Whether a code is in one of the lists of MESSAGECONFIG. */
export function isAction(name: ActionList, code: unknown): boolean {
  return inList(MESSAGECONFIG[name], code)
}

/** Whether a code equals one of the given codes, by value. */
export function isCode(code: unknown, ...codes: ActionCode[]): boolean {
  return inList(codes, code)
}

/** The ids of a comma-separated text, trimmed, without empties. */
export function splitIds(text: unknown): string[] {
  if (Array.isArray(text)) return text.map((v) => String(v ?? '').trim()).filter(Boolean)
  return String(text ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
}

/** Whether a user id is one of a comma-separated list of ids: whole ids only ("12" is not in "112"). */
export function hasUserId(ids: unknown, userId: unknown): boolean {
  const id = String(userId ?? '').trim()
  return id !== '' && splitIds(ids).includes(id)
}

/**
 * The user ids a member event names in its `extra`: the `ids` of its JSON for the `memberIdsJSON`
 * codes, the comma-separated text itself for the `memberIdsString` codes; none for other codes or
 * an `extra` that cannot be read.
 */
export function memberIds(action: unknown, extra: unknown): string[] {
  if (isAction('memberIdsJSON', action)) return splitIds(parseJson(extra)?.ids)
  if (isAction('memberIdsString', action)) return splitIds(extra)
  return []
}

/**
 * The families of incoming messages, each with one handler in the dispatcher: ordinary messages
 * and notices, read events, withdrawals, group events, synchronisation signals (deletions and
 * settings from other devices, the server's unread count, the watermark) and the loss of a tenant.
 */
export type ActionFamily = 'ordinary' | 'read' | 'withdrawn' | 'group' | 'sync' | 'tenantLoss'

const FAMILY_CODES: Record<Exclude<ActionFamily, 'ordinary'>, readonly number[]> = {
  read: [ACTION.singleRead, ACTION.groupRead],
  withdrawn: [ACTION.singleWithdrawn, ACTION.groupWithdrawn],
  group: [
    ACTION.membersInvited,
    ACTION.groupDissolved,
    ACTION.membersRemoved,
    ACTION.memberLeft,
    ACTION.membersAdded,
    ACTION.muteAllOn,
    ACTION.muteAllOff,
    ACTION.groupRenamed,
    ACTION.ownerChanged,
    ACTION.joinRequest,
    ACTION.joinApproved,
    ACTION.joinRejected,
    ACTION.joinDecided,
    ACTION.adminsRemoved,
    ACTION.adminsAdded,
    ACTION.groupFileDeleted,
    ACTION.welcome,
    ACTION.historyNote,
    ACTION.membersJoined,
    ACTION.label,
    ACTION.leftTenant,
    ACTION.settingAdditionPeople,
    ACTION.settingAgree,
    ACTION.settingEditInfo,
    ACTION.settingAtAll,
    ACTION.settingHistoryMsg,
    ACTION.settingEditNotice,
  ],
  sync: [ACTION.watermark, ACTION.deletedElsewhere, ACTION.conversationSetting, ACTION.unreadCount],
  tenantLoss: [ACTION.tenantLost, ACTION.tenantLost2, ACTION.tenantLost3],
}

const FAMILY_BY_CODE = new Map<number, ActionFamily>()
for (const [family, codes] of Object.entries(FAMILY_CODES) as [ActionFamily, readonly number[]][]) for (const c of codes) FAMILY_BY_CODE.set(c, family)

/**
 * The member who left with a 243: the `userId` (or `id`) of its JSON `extra`, the `extra` itself
 * when that is a bare id, else the sender.
 */
export function leaverOf(message: { extra?: unknown; sender?: unknown }): string {
  const extra = message.extra
  let parsed: unknown = parseJson(extra)
  if (parsed === undefined && typeof extra === 'string') parsed = extra.trim()
  if (isRecord(parsed)) {
    const id = parsed.userId ?? parsed.id
    if (id !== undefined && id !== null && String(id).trim()) return String(id).trim()
  } else if ((typeof parsed === 'string' && parsed) || typeof parsed === 'number') return String(parsed)
  return message.sender === undefined || message.sender === null ? '' : String(message.sender)
}

/**
 * The family of a message. A 243 (a member left the tenant and with it the group) is the loss of
 * a tenant only for the member who left; every other member sees it as the group's system row.
 * Unknown codes are ordinary.
 */
export function familyOf(message: { action?: unknown; extra?: unknown; sender?: unknown }, myId: string): ActionFamily {
  const value = codeValue(message.action)
  if (value === ACTION.leftTenant) return sameId(leaverOf(message), myId) ? 'tenantLoss' : 'group'
  return FAMILY_BY_CODE.get(value) ?? 'ordinary'
}
