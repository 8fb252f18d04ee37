/** The most tags a meeting carries. */
export const MAX_TAGS = 5

/** The tags of a text joined by ","; none for the empty text. */
export const splitTags = (text: string | null | undefined): string[] => (text ? text.split(',').filter((t) => t !== '') : [])
