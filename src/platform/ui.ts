// Toasts, modal dialogs, loading indicators and the native alert, drawn in the document.
// Every call is also recorded in `uiEvents`, which tests read.
import './ui.css'

/**
 * `title` goes in as text content, so markup in it is shown as typed.
 */
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /**
   * Milliseconds until the toast removes itself; 1500 when left out.
   */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /**
   * Only an explicit false drops the cancel button; left out, the button is drawn.
   */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

/**
 * A click on a button sets exactly one of the two; an answer given through `answerModals` is
 * passed on as it is.
 */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export type UiEvent =
  | { kind: 'toast'; title: string; icon: string; duration: number }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'hideToast' }

/**
 * Entries are pushed before the check for a document, so runs without one record them too.
 * `resetUi` empties this same array in place, which keeps imported references valid.
 */
export const uiEvents: UiEvent[] = []

/** Tests answer modals through this; null leaves them to the user. */
let modalAnswer: ((o: ModalOptions) => ModalResult | Promise<ModalResult>) | null = null
export function answerModals(fn: typeof modalAnswer): void {
  modalAnswer = fn
}

function hasDom(): boolean {
  return typeof document !== 'undefined' && !!document.body
}

let toastEl: HTMLElement | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showToastNative(o: ToastOptions): void {
  const duration = o.duration ?? 1500
  const icon = o.icon ?? 'none'
  uiEvents.push({ kind: 'toast', title: o.title, icon, duration })
  if (!hasDom()) return
  // Clears the previous toast's timer as well as its element. Otherwise a toast shown at 0 ms for
  // 1500 would, through its old timer, remove a second one shown at 1000 after only 500 ms.
  // Passing false keeps this replacement out of `uiEvents`.
  hideToastNative(false)
  const el = document.createElement('div')
  el.className = 'ovra-toast'
  el.setAttribute('role', 'status')
  el.textContent = o.title
  document.body.appendChild(el)
  toastEl = el
  toastTimer = setTimeout(() => hideToastNative(false), duration)
}

export function hideToastNative(record = true): void {
  if (record) uiEvents.push({ kind: 'hideToast' })
  clearTimeout(toastTimer)
  toastEl?.remove()
  toastEl = null
}

let loadingEl: HTMLElement | null = null

export function showLoading(title = '加载中', mask = true): void {
  uiEvents.push({ kind: 'loading', title })
  if (!hasDom()) return
  // Loading calls are not counted: a new one replaces the element, and a single `hideLoading` ends
  // it however many calls came before.
  hideLoadingEl()
  const el = document.createElement('div')
  el.className = 'ovra-loading' + (mask ? ' ovra-loading--mask' : '')
  const box = document.createElement('div')
  box.className = 'ovra-loading__box'
  const spin = document.createElement('i')
  spin.className = 'ovra-loading__spin'
  const text = document.createElement('span')
  text.textContent = title
  box.append(spin, text)
  el.appendChild(box)
  document.body.appendChild(el)
  loadingEl = el
}

function hideLoadingEl(): void {
  loadingEl?.remove()
  loadingEl = null
}

export function hideLoading(): void {
  uiEvents.push({ kind: 'hideLoading' })
  hideLoadingEl()
}

export function showModal(o: ModalOptions): Promise<ModalResult> {
  uiEvents.push({ kind: 'modal', options: o })
  // A plain result and a promise both end up as a promise here, and no element is drawn.
  if (modalAnswer) return Promise.resolve(modalAnswer(o))
  // With no document nobody can answer, so the promise stays pending and code awaiting it does not
  // go on.
  if (!hasDom()) return new Promise(() => {})
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'ovra-modal'
    const box = document.createElement('div')
    box.className = 'ovra-modal__box'
    box.setAttribute('role', 'dialog')
    if (o.title) {
      const t = document.createElement('div')
      t.className = 'ovra-modal__title'
      t.textContent = o.title
      box.appendChild(t)
    }
    if (o.content) {
      const c = document.createElement('div')
      c.className = 'ovra-modal__content'
      c.textContent = o.content
      box.appendChild(c)
    }
    const row = document.createElement('div')
    row.className = 'ovra-modal__buttons'
    // Takes the whole dialog out of the document before the caller's continuation runs.
    const done = (confirm: boolean) => {
      mask.remove()
      resolve({ confirm, cancel: !confirm })
    }
    if (o.showCancel !== false) {
      const cancel = document.createElement('button')
      cancel.className = 'ovra-modal__cancel'
      // An empty label is kept, since `??` replaces only null and undefined; an empty title or
      // content, tested for truth above, adds no element.
      cancel.textContent = o.cancelText ?? '取消'
      if (o.cancelColor) cancel.style.color = o.cancelColor
      cancel.onclick = () => done(false)
      row.appendChild(cancel)
    }
    const ok = document.createElement('button')
    ok.className = 'ovra-modal__confirm'
    ok.textContent = o.confirmText ?? '确定'
    if (o.confirmColor) ok.style.color = o.confirmColor
    ok.onclick = () => done(true)
    row.appendChild(ok)
    box.appendChild(row)
    mask.appendChild(box)
    document.body.appendChild(mask)
  })
}

/** The native alert: a modal with one button. */
export function showAlert(content: string, title = ''): Promise<ModalResult> {
  return showModal({ title, content, showCancel: false })
}

/**
 * Open dialogs are removed without being answered, so their promises stay pending.
 */
export function resetUi(): void {
  uiEvents.length = 0
  modalAnswer = null
  hideToastNative(false)
  hideLoadingEl()
  if (hasDom()) document.querySelectorAll('.ovra-modal').forEach((n) => n.remove())
}
