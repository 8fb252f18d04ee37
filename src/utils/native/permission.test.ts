/*
 * Runs the permission checks against a fake backend that returns chosen states and answers while
 * recording what was asked. A check has three outcomes: true for refused, false for go on, and a
 * promise that never settles, which the tests turn into a marker value. The outcome depends on the
 * platform, the current state, the request's answer and whether storage already marks the group as
 * asked, so a case has to control all four.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkPermissionAlbumIos, checkPermissionCameraIos, checkPermissionmicrophoneIos, requestAndroid } from './permission'
import { permissionExplainShown, usePermissionBackend, type MediaPermission, type PermissionState, type RequestResult } from '@/platform/permissions'
import { setSystemInfo, type OsName } from '@/platform/system'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'

interface Fake {
  asked: MediaPermission[]
  /**
   * One entry per request, in step with `asked`: the overlay's title at that moment, or null when
   * none was up.
   */
  overlayWhileAsking: (string | null)[]
}

/**
 * States stay fixed after an answer, so a second check finds the permission undecided again and
 * asks once more.
 */
function fake(states: Partial<Record<MediaPermission, PermissionState>>, answer: RequestResult = 'granted'): Fake {
  const f: Fake = { asked: [], overlayWhileAsking: [] }
  usePermissionBackend({
    query: async (n) => states[n] ?? 'prompt',
    request: async (n) => {
      f.asked.push(n)
      f.overlayWhileAsking.push(permissionExplainShown()?.title ?? null)
      return answer
    },
  })
  return f
}

const PENDING = 'no answer'
/** The check's answer, or PENDING when it has not settled once every queued step has run. */
async function outcome(p: Promise<boolean>): Promise<boolean | typeof PENDING> {
  // The timer fires only after the queued promise steps have run, so a check that can settle wins
  // the race. A check that waited on a real timer would wrongly count as pending.
  return Promise.race([p, new Promise<typeof PENDING>((r) => setTimeout(() => r(PENDING)))])
}

afterEach(() => {
  usePermissionBackend()
  setSystemInfo('reset')
})

const checks = { camera: checkPermissionCameraIos, album: checkPermissionAlbumIos, microphone: checkPermissionmicrophoneIos }

describe('permission outcome table', () => {
  // On iOS only "denied" gives true; an undecided state counts as go on. The album group lists no
  // permissions, so nothing is queried and it gives false on both platforms. The "denied" answers
  // expect no outcome only while the group is not yet stored as asked; once it is, the same answer
  // gives true.
  it.each<[OsName, keyof typeof checks, PermissionState, RequestResult, boolean | typeof PENDING, MediaPermission[]]>([
    // iOS reads the status and never asks; an undecided one lets the system ask at use
    ['ios', 'camera', 'prompt', 'granted', false, []],
    ['ios', 'camera', 'granted', 'granted', false, []],
    ['ios', 'camera', 'denied', 'granted', true, []],
    ['ios', 'microphone', 'prompt', 'granted', false, []],
    ['ios', 'microphone', 'denied', 'granted', true, []],
    ['ios', 'album', 'denied', 'granted', false, []],
    // Android asks for what is undecided
    ['android', 'camera', 'granted', 'denied', false, []],
    ['android', 'camera', 'denied', 'granted', true, []],
    ['android', 'camera', 'prompt', 'granted', false, ['camera']],
    ['android', 'camera', 'unknown', 'granted', false, ['camera']],
    ['android', 'camera', 'prompt', 'dismissed', true, ['camera']],
    ['android', 'camera', 'prompt', 'denied', PENDING, ['camera']],
    ['android', 'camera', 'prompt', 'failed', PENDING, ['camera']],
    ['android', 'microphone', 'prompt', 'granted', false, ['microphone']],
    ['android', 'album', 'prompt', 'dismissed', false, []],
  ])('%s %s, state %s, request %s -> %s', async (os, which, state, answer, expected, asked) => {
    setSystemInfo({ platform: os })
    const f = fake({ camera: state, microphone: state }, answer)
    expect(await outcome(checks[which]())).toBe(expected)
    expect(f.asked).toEqual(asked)
  })

  it('refused for good answers true once the group has been asked before', async () => {
    // With the group already marked, the -1 of a refusal for good is returned and becomes true
    // instead of leaving the check open.
    setStorageSync('CAMERA', true)
    fake({ camera: 'prompt' }, 'denied')
    expect(await outcome(checkPermissionCameraIos())).toBe(true)
  })

  it('a refusal stores the group as asked, so the next request shows no overlay', async () => {
    setSystemInfo({ platform: 'android', brand: 'huawei' })
    const f = fake({ camera: 'prompt' }, 'dismissed')
    expect(await checkPermissionCameraIos()).toBe(true)
    expect(getStorageSync('CAMERA')).toBe(true)
    expect(await checkPermissionCameraIos()).toBe(true)
    // The first request runs under the overlay; the second finds the stored mark and shows none.
    expect(f.overlayWhileAsking).toEqual(['相机/相册权限说明', null])
    expect(permissionExplainShown()).toBeNull()
  })

  it('the overlay shows only on the brand that needs it, with the texts given', async () => {
    setSystemInfo({ platform: 'android', brand: 'xiaomi' })
    const f = fake({ camera: 'prompt' })
    await checkPermissionCameraIos()
    expect(f.overlayWhileAsking).toEqual([null])
    setSystemInfo({ brand: 'huawei' })
    // The microphone is used here because the first check has already marked CAMERA as asked,
    // which would suppress the overlay on any brand.
    const g = fake({ microphone: 'prompt' })
    await checkPermissionmicrophoneIos()
    expect(g.overlayWhileAsking).toEqual(['麦克风权限说明'])
  })

  // Later tests override earlier ones: granted with dismissed goes 1, then 0; denied with granted
  // goes 1, then -1. A failed answer returns null before any of this.
  it.each<[RequestResult, RequestResult, number | null]>([
    ['granted', 'granted', 1],
    ['granted', 'dismissed', 0],
    ['denied', 'granted', -1],
    ['dismissed', 'denied', -1],
    ['granted', 'failed', null],
  ])('a request answered %s and %s gives %s', async (camera, microphone, expected) => {
    usePermissionBackend({ query: async () => 'prompt', request: async (n) => (n === 'camera' ? camera : microphone) })
    expect(await requestAndroid('CAMERA', ['camera', 'microphone'])).toBe(expected)
    // Holds for the failed row too, since the mark is written before the answers are examined;
    // only a request that throws skips it.
    expect(getStorageSync('CAMERA')).toBe(true)
  })

  it('a request that fails tells the user and lets nothing go on', async () => {
    fake({ camera: 'prompt' }, 'failed')
    expect(await outcome(checkPermissionCameraIos())).toBe(PENDING)
    expect(uiEvents).toContainEqual(expect.objectContaining({ kind: 'toast', title: '无法使用相机' }))
  })
})
