// The minutes page's logic over its web page: the title-bar buttons by the web page's edit state,
// the token handed over once the web page has said "init", the services it asks for, the keyboard
// and resize plumbing, and leaving edit mode only with a decision on the unsaved edits. A save
// from the prompt closes the page only after the web page reports it done.
import { reactive } from 'vue'
import type { TitleBarControl } from '@/platform/runtime/titlebar'
import { calls, GLYPH_EDIT, readBridgeMessage, type BridgeMessage } from './bridge'

export const EDIT_OPEN_MS = 800
export const AT_SOMEONE_MS = 1200
export const KEYBOARD_MS = 200
export const CLOSE_MS = 600
/** how long a save from the prompt may take before the page gives up waiting */
export const SAVE_WAIT_MS = 15000

export const SAVE_TIMEOUT_TEXT = '保存超时，请稍后重试'
export const SAVE_FAILED_TEXT = '保存失败，请稍后重试'

export interface SubWindowControl {
  show(animation?: string): void
  hide(animation?: string): void
}

export interface MinutesDeps {
  /** sends a call into the web page; false when there is no web page to send it to */
  call(script: string): boolean
  hasFrame(): boolean
  bar: TitleBarControl
  token(): string
  platform(): string
  imageOrigins(): string[]
  toast(text: string): void
  hideKeyboard(): void
  openBrowser(url: string): void
  previewFile(path: string): void
  previewImages(urls: string[], current: number): void
  /** one picture from the source, uploaded: its address, or null when cancelled or failed */
  pickPicture(source: 'album' | 'camera'): Promise<string | null>
  openTask(id: string): void
  getFrom(): string
  setFrom(value: string): void
  sheet: SubWindowControl | null
  tips: SubWindowControl | null
  openAuthority(): void
  close(): void
}

const SAVE_BUTTON = { text: '保存', fontSize: '16px', width: '70px', color: '#3370FF' }

export function createMinutes(deps: MinutesDeps, opts: { isEdit: boolean } = { isEdit: false }) {
  const state = reactive({ editing: opts.isEdit, buttons: [] as string[], saving: false })
  let tokenGiven = false
  let lastKeyboard = 0
  let referenceHeight = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let saveTimer: ReturnType<typeof setTimeout> | undefined

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const has = (name: string) => state.buttons.includes(name)

  function endWait(): void {
    clearTimeout(saveTimer)
    saveTimer = undefined
    state.saving = false
  }

  function onSuccess(): void {
    if (has('edit')) deps.bar.setButton(1, { text: GLYPH_EDIT, fontSize: '20px', width: '50px', color: '#000' })
    if (has('authority')) deps.bar.setButton(0, { width: '50px' })
    deps.hideKeyboard()
    state.editing = false
    if (state.saving) {
      endWait()
      deps.close()
    }
  }

  function onFail(msg: string): void {
    endWait()
    deps.toast(msg || SAVE_FAILED_TEXT)
  }

  async function picture(source: 'album' | 'camera'): Promise<void> {
    const url = await deps.pickPicture(source).catch(() => null)
    if (url) deps.call(calls.imageUrl(url))
  }

  function act(m: BridgeMessage): void {
    switch (m.type) {
      case 'init':
        state.buttons = [...m.button]
        if (has('edit')) deps.bar.setButton(1, { width: '44px' })
        if (has('authority')) deps.bar.setButton(0, { width: '44px' })
        if (!tokenGiven) {
          tokenGiven = true
          deps.call(calls.token(deps.token()))
        }
        return
      case 'album':
      case 'camera':
        void picture(m.type)
        return
      case 'aLabel':
        deps.openBrowser(m.url)
        return
      case 'priviewFile':
        deps.previewFile(m.path)
        return
      case 'previewImage':
        deps.previewImages(m.urls, m.current)
        return
      case 'hideKeyboard':
        deps.hideKeyboard()
        return
      case 'goTaskDetail':
        if (m.id === null) return deps.toast('任务不存在')
        deps.setFrom('task')
        deps.openTask(m.id)
        return
      case 'msg':
        deps.toast(m.msg)
        return
      case 'fail':
        onFail(m.msg)
        return
      case 'success':
        onSuccess()
        return
      default:
        return
    }
  }

  /** The records of one message event: the first one counts. */
  function onRecords(records: unknown[]): void {
    const m = readBridgeMessage(records[0], deps.imageOrigins())
    if (m) act(m)
  }

  /** The page is ready: opened in edit mode, the web page enters it 800 ms later. */
  function ready(): void {
    if (state.editing)
      later(EDIT_OPEN_MS, () => {
        deps.bar.setButton(1, SAVE_BUTTON)
        deps.call(calls.editOpen())
      })
  }

  function show(): void {
    later(AT_SOMEONE_MS, () => deps.call(calls.atSomeone()))
    if (deps.getFrom() === 'task') {
      deps.call(calls.updateStatus())
      deps.setFrom('meeting')
    }
  }

  function tapButton(index: number): void {
    if (index === 0) return deps.sheet?.show('slide-in-bottom')
    if (index !== 1) return
    deps.bar.setButton(1, SAVE_BUTTON)
    deps.bar.setButton(0, { width: '0px' })
    deps.bar.setTitle(state.editing ? '会议纪要' : '编辑会议纪要')
    deps.call(calls.editToggle())
    state.editing = true
  }

  /** A back request: kept (the prompt shows) while editing. */
  function back(): boolean {
    if (!state.editing) return false
    deps.hideKeyboard()
    deps.tips?.show('zoom-fade-out')
    return true
  }

  /** The prompt's answer: 1 saves and closes once saved, 0 drops the edits and closes. */
  function answerTips(value: unknown): void {
    deps.tips?.hide('zoom-fade-in')
    if (Number(value) === 1) {
      if (state.saving) return
      state.saving = true
      deps.call(calls.save())
      saveTimer = setTimeout(() => onFail(SAVE_TIMEOUT_TEXT), SAVE_WAIT_MS)
      return
    }
    state.editing = false
    later(CLOSE_MS, () => deps.close())
  }

  function permissionsChosen(): void {
    deps.sheet?.hide('slide-out-bottom')
    deps.openAuthority()
  }

  function keyboard(height: number): void {
    if (!deps.hasFrame() || height === lastKeyboard) return
    const platform = deps.platform()
    lastKeyboard = platform === 'ios' ? height : 0
    later(KEYBOARD_MS, () => deps.call(calls.height(height, platform)))
  }

  function resize(windowHeight: number): void {
    if (deps.platform() === 'ios') return
    if (!referenceHeight) referenceHeight = windowHeight
    deps.call(calls.hideKeyboard(windowHeight === referenceHeight))
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    endWait()
  }

  return { state, onRecords, ready, show, tapButton, back, answerTips, permissionsChosen, keyboard, resize, dispose }
}
