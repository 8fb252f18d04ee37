/*
 * Checks how a notice card is joined from two JSON texts, the message's values and the format's
 * template, and where a tap on it leads. The preparing half feeds small hand-built lists through
 * the join and compares cells, styles and tap target. The tapping half runs in two steps, as the
 * code does: a click value becomes a check, then that check and a reply become a page to open or a
 * toast. Nothing is mounted or requested, so replies are plain values in the tables.
 */
import { describe, expect, it } from 'vitest'
import { colourStyle, listCellWanted, noticeCheck, noticeOutcome, prepareNoticeCard, type NoticeCheck } from './card'

/**
 * The template is JSON text inside the format record, because the join parses only strings. The
 * default click of true matters: isClick is set by a strict comparison with true.
 */
const template = (dataSetting: unknown[], click = true) => ({ format: 'taskNotice', template: JSON.stringify({ dataSetting, click }) })
const content = (cellList: unknown[], clickValue: unknown = { type: 'taskDetail', id: '61' }) => JSON.stringify({ cellList, clickValue })

describe('preparing a card', () => {
  it('draws the template cells that have values, in the template order, styles overlaid by the cell', () => {
    // Four rules meet here. The later taskName replaces the earlier one, endTime is skipped for
    // want of a value, "unknown" for want of a setting, and the second msgTitle because pieChart
    // is not a known cell type.
    const card = prepareNoticeCard(
      content([
        { key: 'taskName', value: '旧值' },
        { key: 'msgTitle', value: '新任务', style: { color: '#F54A45' } },
        { key: 'taskName', value: '空压机排查' },
        { key: 'priority', value: [{ value: '紧急' }, { value: '高' }], style: [{}, { color: 'rgb(1, 2, 3)' }] },
        { key: 'unknown', value: '模板没有' },
      ]),
      template([
        { key: 'msgTitle', type: 'oneCell', label: '', style: { color: '#1F2329', fontSize: '32rpx' } },
        { key: 'endTime', type: 'twoCell', label: '截止时间', style: {} },
        { key: 'taskName', type: 'twoCell', label: '任务' },
        { key: 'priority', type: 'arrowTwoCell', label: '优先级', style: [{ color: '#F54A45' }, { color: '#646A73' }] },
        { key: 'msgTitle', type: 'pieChart', label: '' },
      ]),
    )
    expect(card.isClick).toBe(true)
    expect(card.clickValue).toEqual({ type: 'taskDetail', id: '61', startTime: '' })
    // The title's #F54A45 replaces the template's #1F2329, and fontSize is dropped as no colour.
    // Priority styles merge by position: the empty first one keeps #F54A45, while the second gives
    // way to rgb(1, 2, 3).
    expect(card.cells.map((c) => [c.key, c.type, c.value, c.style])).toEqual([
      ['msgTitle', 'oneCell', '新任务', { color: '#F54A45' }],
      ['taskName', 'twoCell', '空压机排查', {}],
      ['priority', 'arrowTwoCell', [{ value: '紧急' }, { value: '高' }], [{ color: '#F54A45' }, { color: 'rgb(1, 2, 3)' }]],
    ])
  })

  it.each([
    ['no template', content([{ key: 'a', value: 'x' }]), ''],
    ['an empty content', '', template([{ key: 'a', type: 'oneCell' }])],
    ['a content that is not JSON', '{cellList', template([{ key: 'a', type: 'oneCell' }])],
    ['a template that is not JSON', content([{ key: 'a', value: 'x' }]), { format: 'x', template: '{' }],
  ])('%s gives an empty card', (_n, c, t) => {
    expect(prepareNoticeCard(c, t as never).cells).toEqual([])
  })

  it('keeps only colours from styles, whatever else they hold', () => {
    // Both background keys write backgroundColor. The expression is rejected and writes nothing,
    // so #FFF comes from background, without its semicolon. The __proto__ entry sets the literal's
    // prototype, so it is not among the own entries that are read.
    expect(
      colourStyle({
        color: 'red; background: url(javascript:alert(1))',
        backgroundColor: 'expression(alert(1))',
        background: '#FFF;',
        fontSize: '32rpx',
        position: 'fixed',
        __proto__: { color: '#000' },
      }),
    ).toEqual({ backgroundColor: '#FFF' })
    expect(colourStyle({ color: ' #3370FF; ' })).toEqual({ color: '#3370FF' })
    expect(colourStyle('color:red')).toEqual({})
  })
})

describe('tapping a card', () => {
  // The cast drops null from the type only; these helpers hold just for types that noticeCheck
  // knows.
  const meeting = (type: string) => noticeCheck({ type, id: '51', startTime: '2025-07-28 09:00:00' }) as Exclude<NoticeCheck, null>
  const task = (type: string) => noticeCheck({ type, id: '61' }) as Exclude<NoticeCheck, null>
  const project = noticeCheck({ type: 'projectDetail', id: '62' }) as Exclude<NoticeCheck, null>
  // Each kind reads its reply differently. A meeting is refused on 0 or "0" and opens otherwise, a
  // task opens only on the boolean false, and a project opens only on 0 or "0". So 0 refuses a
  // meeting, reports a task as deleted and opens a project.
  it.each([
    ['a meeting the user may not see', meeting('meetingDetail'), 0, { toast: '您没有权限查看该会议' }],
    ['a meeting detail', meeting('meetingDetail'), 1, { open: '/pages/meeting/detail/index?id=51&startTime=2025-07-28%2009%3A00%3A00' }],
    ['a meeting of another company still opens', meeting('meetingDetail'), 2, { open: '/pages/meeting/detail/index?id=51&startTime=2025-07-28%2009%3A00%3A00' }],
    ['a meeting comment, on its comments tab', meeting('meetingComment'), 1, { open: '/pages/meeting/detail/index?id=51&startTime=2025-07-28%2009%3A00%3A00&tab=3' }],
    ['the minutes', meeting('meetingKnowledge'), '1', { open: '/pages/meeting/summary/index?id=51&startTime=2025-07-28%2009%3A00%3A00' }],
    ['a task that exists', task('taskDetail'), false, { open: '/pages/task/detail/index?id=61&tabIndex=0' }],
    ['a task comment', task('taskComment'), false, { open: '/pages/task/detail/index?id=61&tabIndex=5' }],
    ['a task association', task('taskAssociation'), false, { open: '/pages/task/detail/index?id=61&tabIndex=1' }],
    ['a deleted task', task('taskDetail'), true, { toast: '任务已被删除' }],
    ['a task check answering 1', task('taskDetail'), 1, { toast: '任务已被删除' }],
    ['a task check answering 0 is no boolean false', task('taskDetail'), 0, { toast: '任务已被删除' }],
    ['a project that exists', project, 0, { open: '/pages/project/projectSpace/index?projectId=62' }],
    ['a deleted project', project, 1, { toast: '项目已删除' }],
    ['a project check answering nothing', project, null, { toast: '项目已删除' }],
  ])('%s', (_n, check, reply, outcome) => {
    expect(noticeOutcome(check, reply)).toEqual(outcome)
  })

  it('leads nowhere for other types', () => {
    expect(noticeCheck({ type: 'wikiSpace', id: '1' })).toBeNull()
    expect(noticeCheck(null)).toBeNull()
  })

  // List 0 is a real answer and differs from null, so callers must compare with null instead of
  // testing for truth.
  it.each([
    [{ total: 5, list: [], clickValue: { type: 'taskUnCompleted' } }, 0],
    [{ total: 5, list: [], clickValue: { type: 'taskUnAccepted' } }, 1],
    [{ total: 5, list: [], clickValue: { type: 'taskMine' } }, null],
    [{ total: 5, list: [] }, null],
  ])('a list cell %j asks for list %s', (value, wanted) => {
    expect(listCellWanted(value)).toBe(wanted)
  })
})
