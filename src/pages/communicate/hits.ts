// What the search pages show of a hit.
import type { SearchHit } from '@/api/communicate'
import { ASSISTANT_PICTURE, NOTICE_PICTURE } from '@/utils/message/rows'

export { GROUP_PICTURE } from '@/components/ek-avatar-group/pictures'

/** The file assistant and the notice conversation are found among people. */
export const isSpecialChat = (id: unknown) => id === 'assistant' || id === 'notice'

/** The picture of a hit: the fixed one of the two special chats, else its own (or the group's `url`). */
export function hitPicture(hit: SearchHit): string {
  if (hit.userId === 'assistant') return ASSISTANT_PICTURE
  if (hit.userId === 'notice') return NOTICE_PICTURE
  return String(hit.headPortrait || hit.url || '')
}

/** A failed search shows the service's message, and nothing when it has none. */
export { toastMsg as toastFailure } from '@/utils/toast'
