/*
 * Checks the prompt dialogs' rules as plain functions, without mounting a dialog. Times go in and
 * come out as full date strings, and the date always comes from the present end, which the cases
 * around midnight test. Problems are compared by their message, where an empty string means the
 * input can be sent.
 */
import { describe, expect, it } from 'vitest'
import { firstProposal, isBlocked, proposalProblem, reasonProblem, wheelProposal, wheelStart } from './prompt'

describe('prolong', () => {
  it('first proposes the present end plus 10 minutes on its own date, the wheel standing on it', () => {
    expect(firstProposal('2026-03-02 10:00:00')).toBe('2026-03-02 10:10:00')
    expect(wheelStart('2026-03-02 10:10:00')).toEqual({ hour: 10, minute: 10 })
    // past midnight the proposal is the next day's; no wheel row holds hour 00
    expect(firstProposal('2026-03-02 23:50:00')).toBe('2026-03-03 00:00:00')
    expect(wheelStart('2026-03-03 00:00:00')).toEqual({ hour: null, minute: 0 })
    expect(wheelStart('2026-03-02 10:15:00')).toEqual({ hour: 10, minute: null })
  })

  it('a turned wheel keeps the day of the present end, also for a meeting that ends after midnight', () => {
    expect(wheelProposal('2026-03-02 10:00:00', 11, 30)).toBe('2026-03-02 11:30:00')
    // 23:00 to 01:00: the device is still on the 2nd, the meeting ends on the 3rd
    const end = '2026-03-03 01:00:00'
    // With the device's date this would be 01:30 on the 2nd, earlier than the present end, and
    // would be refused.
    const proposal = wheelProposal(end, 1, 30)
    expect(proposal).toBe('2026-03-03 01:30:00')
    expect(proposalProblem(end, proposal, undefined)).toBe('')
  })

  it.each([
    ['the present end itself', '2026-03-02 10:00:00', undefined, '不能小于当前会议结束时间'],
    ['before the present end', '2026-03-02 09:50:00', undefined, '不能小于当前会议结束时间'],
    ['no proposal', '', undefined, '不能小于当前会议结束时间'],
    ['ending as the next meeting starts', '2026-03-02 11:00:00', '2026-03-02 11:00:00', ''],
    ['past the next meeting’s start', '2026-03-02 11:10:00', '2026-03-02 11:00:00', '延长时间已有会议，请重选'],
    ['with no next meeting', '2026-03-02 15:00:00', undefined, ''],
  ])('%s', (_, proposal, next, problem) => {
    // A proposal must be strictly later than 10:00, yet may equal the next start, because only a
    // later one is refused.
    expect(proposalProblem('2026-03-02 10:00:00', proposal, next)).toBe(problem)
  })

  it('is blocked by a next meeting that starts at or before the present end', () => {
    // Equality blocks too: with the next meeting starting at 10:00, even one added minute would
    // run into it.
    expect(isBlocked('2026-03-02 10:00:00', '2026-03-02 10:00:00')).toBe(true)
    expect(isBlocked('2026-03-02 10:00:00', '2026-03-02 09:30:00')).toBe(true)
    expect(isBlocked('2026-03-02 10:00:00', '2026-03-02 10:10:00')).toBe(false)
    expect(isBlocked('2026-03-02 10:00:00', undefined)).toBe(false)
  })
})

describe('cancel reason', () => {
  // The empty text is tested before trimming, since '' also trims to '' and would get the message
  // about spaces. Spaces around real text are accepted.
  it.each([
    ['', '请输入取消原因'],
    ['   ', '请输入内容不能全是空格'],
    [' 改期 ', ''],
  ])('%j: %j', (reason, problem) => expect(reasonProblem(reason)).toBe(problem))
})
