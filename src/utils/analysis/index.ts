// Rich-text content: the document model, the emoji table and the converters between typed text,
// stored messages, HTML and comments.
export * from './document'
export * from './emoji'
export * from './convert'
export * from './html'
export * from './comment'
export * from './style'
export { emojiSrc, escapeHtml, imageSrc, safeColor, safeHref } from './safe'
