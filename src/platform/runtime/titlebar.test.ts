/*
 * Checks title-bar changes on pages opened with goTo. The cases hold on to the bar object of a
 * page's context, run the setters and read the same object again, which works because the setters
 * change it in place. The width cases need no page.
 */
import { describe, expect, it } from 'vitest'
import { goTo } from '@/utils/navigate'
import { topPage } from '../router'
import { isHiddenWidth, setBackButton, setPageTitle, setTitleBarColors, titleBarOf } from './titlebar'

describe('title-bar state', () => {
  it.each([
    ['0px', true],
    ['0', true],
    ['0rpx', true],
    ['50px', false],
    ['auto', false],
    [undefined, false],
  ])('width %s hides the button: %s', (width, hidden) => {
    expect(isHiddenWidth(width)).toBe(hidden)
  })

  it('starts from the route table and changes only the fields given', () => {
    goTo('/pages/task/detail/index')
    const bar = topPage()!.ctx.bar
    expect(bar).toMatchObject({ title: '任务详情', color: '#000000', background: '#F8F9FA', backButton: true })
    titleBarOf(topPage()!.ctx).setButton(1, { text: '保存', color: '#BACEFD' })
    // No button is declared at index 7, so this call must change nothing: the width below stays
    // 30px and the list keeps its two entries.
    titleBarOf(topPage()!.ctx).setButton(7, { width: '50px' })
    expect(bar.buttons[1]).toMatchObject({ text: '保存', color: '#BACEFD', width: '30px', fontSize: '20px' })
    expect(bar.buttons).toHaveLength(2)
    setPageTitle('')
    setTitleBarColors({ background: '#fff' })
    setBackButton(false)
    expect(bar).toMatchObject({ title: '', color: '#000000', background: '#fff', backButton: false })
  })

  it('keeps the declared buttons of each page apart', () => {
    goTo('/pages/message/contact/launch')
    const below = topPage()!.ctx.bar
    goTo('/pages/message/contact/launch')
    // Both stack entries come from one route, so a button list shared between them would turn the
    // lower page's 60px into 0px.
    titleBarOf(topPage()!.ctx).setButton(0, { width: '0px' })
    expect(below.buttons[0].width).toBe('60px')
  })
})
