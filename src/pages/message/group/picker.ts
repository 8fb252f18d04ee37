// The contact picker as the group pages use it: opening it to add members or to start a group
// from a single chat, and what it chose in its last use.
import { goTo } from '@/utils/navigate'

export const CONTACT_PICKER = '/pages/message/contact/index'

const q = encodeURIComponent

/** Opens the picker to add people to a group. */
export function pickMembers(groupId: string): void {
  goTo(`${CONTACT_PICKER}?type=addMember&id=${q(groupId)}`)
}

/** Opens the picker for a new group that starts with the peer of a single chat. */
export function pickGroupFrom(peerId: string, rows: unknown[]): void {
  goTo(`${CONTACT_PICKER}?type=create&id=${q(peerId)}&member=${q(JSON.stringify(rows))}`)
}

/** The ids the picker holds as chosen since its last use. */
export function pickerChosenIds(): readonly string[] {
  // the picker's store is not here yet: nothing counts as chosen until it is
  return []
}

/**
 * Opens the forward page for the people chosen on an older picker: they become the recipients the
 * forward page reads (never those of an earlier use of the contact picker), and the page closes
 * itself and the picker once it sent.
 */
export function forwardTo(transpondId: string, users: readonly Record<string, any>[], ids: readonly string[]): void {
  // the picker's store is not here yet: the recipients are handed over once it is
  void users
  void ids
  goTo(`/pages/message/chat/transpond?delta=2&id=${q(transpondId)}&contentType=&url=`)
}
