// The contact picker as the group pages use it: opening it to add members or to start a group
// from a single chat, what it chose in its last use, and a forward to people chosen elsewhere.
import { PICKER_PAGE, TRANSPOND_PAGE } from '@/pages/message/contact/picker'
import { useSelector, type SelectorRow } from '@/store/message/selector'
import { goTo } from '@/utils/navigate'

const q = encodeURIComponent

/** Opens the picker to add people to a group. */
export function pickMembers(groupId: string): void {
  goTo(`${PICKER_PAGE}?type=addMember&id=${q(groupId)}`)
}

/** Opens the picker for a new group that starts with the peer of a single chat. */
export function pickGroupFrom(peerId: string, rows: unknown[]): void {
  goTo(`${PICKER_PAGE}?type=create&id=${q(peerId)}&member=${q(JSON.stringify(rows))}`)
}

/** The ids the picker holds as chosen since its last use. */
export function pickerChosenIds(): readonly string[] {
  return useSelector().selectorState.ids
}

/**
 * Opens the forward page for people chosen on another page: they become the recipients the
 * forward page reads (never those of an earlier use of the picker), and the forward page closes
 * itself and the page that opened it once it sent.
 */
export function forwardTo(transpondId: string, users: readonly SelectorRow[], ids: readonly string[]): void {
  const selector = useSelector()
  void selector.reset('transpond', transpondId)
  selector.updateSelector([...users], [...ids])
  goTo(`${TRANSPOND_PAGE}?delta=2&id=${q(transpondId)}&contentType=&url=`)
}
