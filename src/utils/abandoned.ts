// The one value with which a call rejects when the request layer opened a page instead of answering.

/** Stands in `msg` so that `showToast(err.msg)` also shows nothing for an abandoned call. */
export const ABANDONED_MSG = '\u200b'

export const RequestAbandoned: Readonly<{ abandoned: true; code: 'abandoned'; data: null; msg: string }> = Object.freeze({
  abandoned: true,
  code: 'abandoned',
  data: null,
  msg: ABANDONED_MSG,
})

export function isAbandoned(e: unknown): e is typeof RequestAbandoned {
  return e === RequestAbandoned
}
