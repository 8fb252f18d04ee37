// What ek-avatar draws for a url and a name, in the order of the picture-path rules.
export const RESIZE = '?x-image-process=image/resize,w_120'
export const DEFAULT_AVATAR = '/static/images/default-avatar.svg'
export const INITIAL_COLOUR = '#3370FF'

export type AvatarSource =
  | { kind: 'default' }
  | { kind: 'initial'; colour: string; initial: string }
  | { kind: 'picture'; src: string }

/** The first character of a name (a whole character, also outside the basic plane). */
export function initialOf(name: string): string {
  for (const ch of name) return ch
  return ''
}

export function avatarSource(url: string, name: string, imageDomain: (bucket: string) => string, bucket: string, time = Date.now()): AvatarSource {
  if (!url && !name) return { kind: 'default' }
  if (url.includes('#')) return { kind: 'initial', colour: url, initial: initialOf(name) }
  if (!url) return { kind: 'initial', colour: INITIAL_COLOUR, initial: initialOf(name) }
  if (url.includes('/static/')) return { kind: 'picture', src: url }
  if (url.includes('http')) return { kind: 'picture', src: url + RESIZE }
  // a file of this device: a fresh query defeats the cache
  if (url.includes('_doc/')) return { kind: 'picture', src: `${url}?${time}` }
  return { kind: 'picture', src: imageDomain(bucket) + url + RESIZE }
}
