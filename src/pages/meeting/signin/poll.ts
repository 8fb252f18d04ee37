// The sign-in list's poll: asked again every 5 s while the list can still change.

export const POLL_MS = 5000

/** One row of the sign-in list. */
export interface SignInEntry {
  id: string
  member: string
  headPortrait: string
  position: string
  time: string
  /** 0 on time, anything else late */
  lateFlag: number | string
}

/**
 * Whether to ask again: not on the tab of those still to sign in once it is empty, nor on the tab
 * of those signed in once it holds every attendee (a count of null never matches).
 */
export function nextPoll(tab: 0 | 1, rows: number, attendees: number | null): boolean {
  if (tab === 0) return rows !== 0
  return rows !== attendees
}
