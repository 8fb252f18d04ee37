/*
 * Runs showToast over argument lists and compares the whole uiEvents list with the one toast it
 * must leave, or with an empty list for an abandoned call. Since the whole list is compared, it
 * has to be empty when a case starts.
 */
import { describe, expect, it } from 'vitest'
import { uiEvents } from '@/platform/ui'
import { RequestAbandoned } from './abandoned'
import { showToast } from './toast'

describe('showToast', () => {
  it.each([
    [[''], { title: '网络异常，请稍后再试', icon: 'none', duration: 1200 }],
    [[], { title: '网络异常，请稍后再试', icon: 'none', duration: 1200 }],
    [['已保存', 'none', 2000], { title: '已保存', icon: 'none', duration: 2000 }],
    [[{ code: '500', msg: '服务异常', data: null }], { title: '服务异常', icon: 'none', duration: 1200 }],
    [[{ code: '500', msg: '', data: null }], { title: '网络异常，请稍后再试', icon: 'none', duration: 1200 }],
    [[401], { title: '网络异常，请稍后再试', icon: 'none', duration: 1200 }],
    [[new Error('request:fail failed')], { title: '网络异常，请稍后再试', icon: 'none', duration: 1200 }],
  ])('%j shows %j', (args, want) => {
    // Spreading an empty list leaves text undefined; icon and duration then take showToast's own
    // defaults, none and 1200.
    showToast(...(args as [unknown, any?, number?]))
    expect(uiEvents).toEqual([{ kind: 'toast', ...want }])
  })

  it('shows nothing for an abandoned call, passed whole or by its msg', () => {
    showToast(RequestAbandoned)
    showToast(RequestAbandoned.msg)
    // The fallback text must lose here: an empty msg would let it through as a toast.
    showToast(RequestAbandoned.msg || '登录失败，请稍后登录')
    expect(uiEvents).toEqual([])
  })
})
