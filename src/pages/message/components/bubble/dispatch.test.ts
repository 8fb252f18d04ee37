/*
 * Runs bubbleKind over a table of small messages, one expected kind per row; since the first
 * matching rule wins, several rows fit more than one rule and so pin the order of the rules.
 */
import { describe, expect, it } from 'vitest'
import { bubbleKind } from './dispatch'

describe('bubble dispatch', () => {
  // Flags and actions come as numbers and as text, and both forms must match. An uploading item
  // with action 700 is a notice because the action rule is tried before the uploading one.
  it.each([
    ['a file', { format: 'file', deleteFlag: 0, action: 100 }, 'file'],
    ['a file whose flag is text', { format: 'file', deleteFlag: '0', action: 200 }, 'file'],
    ['a file marked deleted falls through to rich', { format: 'file', deleteFlag: 1, action: 100 }, 'rich'],
    ['a merged record', { format: 'merge', action: 100 }, 'merge'],
    ['a merged record in the notice conversation', { format: 'merge', action: 700 }, 'merge'],
    ['a reply', { format: 'reply', action: '201' }, 'reply'],
    ['an announcement', { format: 'groupNotice', action: 200 }, 'groupNotice'],
    ['a notice', { format: 'meetingNotice', action: 700 }, 'notice'],
    ['a read notice with the action as text', { format: 'taskNotice', action: '701' }, 'notice'],
    ['a notice card forwarded into a group', { format: 'taskNotice', action: 200, extra: 'noticeMsg' }, 'notice'],
    ['an uploading item', { format: 'uploading', action: 100 }, 'uploading'],
    ['an uploading item in the notice conversation', { format: 'uploading', action: 700 }, 'notice'],
    ['a rich text', { format: 'rich', action: 101 }, 'rich'],
    ['a withdrawn text', { format: 'rich', action: 102 }, 'rich'],
  ])('%s', (_n, m, kind) => {
    expect(bubbleKind(m)).toBe(kind)
  })
})
