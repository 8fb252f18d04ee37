// The text of a comment editor with its mentions: typing "@" opens the picker (once at a time), a
// picked name is inserted at the cursor, and deleting the blank behind a mention removes it whole.
import { ref } from 'vue'
import type { MentionEntry } from '@/api/meeting/comment'
import { afterInput, insertMention, opensPicker } from './editor'

export interface MentionStore {
  commentState: { isAt: boolean; ats: MentionEntry[] }
  delAt(position: number): void
}

/**
 * `openPicker` opens the people picker and answers whether it opened; `select` puts the caret of
 * the text area at a position (the page knows when its area can take it).
 */
export function useMentionText(store: MentionStore, openPicker: () => Promise<boolean>, select: (at: number) => void) {
  const content = ref('')
  const cursor = ref(0)
  // the text as the last input left it: what a deletion is measured against
  let previous = ''
  let opening = false

  function placeCursor(at: number): void {
    cursor.value = at
    select(at)
  }

  /** The editor starts over with `text`, the cursor behind it. */
  function start(text: string): void {
    content.value = text
    previous = text
    cursor.value = text.length
  }

  /** Inserts a picked name (and a phrase) at the cursor; an "@" typed by the user stays. */
  function insert(name: string, phrase = ''): void {
    const typedAt = store.commentState.isAt
    store.commentState.isAt = false
    const next = insertMention(content.value, cursor.value, name, phrase, typedAt)
    content.value = next.text
    previous = next.text
    placeCursor(next.cursor)
  }

  /** Opens the picker unless one is opening; a typed "@" marks the pick to leave its "@" alone. */
  function pick(typedAt = false): Promise<void> {
    if (opening) return Promise.resolve()
    opening = true
    return openPicker().then((opened) => {
      if (opened && typedAt) {
        store.commentState.isAt = true
        cursor.value = content.value.length
      }
      opening = false
    })
  }

  function onInput(e: Event): void {
    const el = e.target as HTMLTextAreaElement
    const next = el.value
    const at = el.selectionStart ?? next.length
    if (opensPicker(content.value, next) && !opening) {
      el.blur()
      void pick(true)
    }
    content.value = next
    // the insertion point follows the typing; a blur keeps it where the caret was left
    if (!opening) cursor.value = at
    const result = afterInput(previous, next, at, store.commentState.ats)
    previous = next
    if (result.dropped !== undefined) {
      store.delAt(result.dropped)
      content.value = result.text
      previous = result.text
      el.value = result.text
      placeCursor(result.cursor)
    }
  }

  function onBlur(e: FocusEvent): void {
    cursor.value = (e.target as HTMLTextAreaElement).selectionStart ?? content.value.length
  }

  return { content, cursor, start, insert, pick, onInput, onBlur, placeCursor }
}
