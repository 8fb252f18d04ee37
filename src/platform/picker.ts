// The system file chooser over a file input. It answers the chosen files, or null when the user cancelled.
import { registerReset } from './resets'

export interface ChooseOptions {
  accept?: string
  multiple?: boolean
  /** ask for the camera where the browser offers it ("environment" the rear one) */
  capture?: 'environment' | 'user'
}

export type Chooser = (o: ChooseOptions) => Promise<File[] | null>

const webChooser: Chooser = (o) =>
  new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve(null)
    const input = document.createElement('input')
    input.type = 'file'
    if (o.accept) input.accept = o.accept
    input.multiple = !!o.multiple
    if (o.capture) input.setAttribute('capture', o.capture)
    input.style.display = 'none'
    let done = false
    const finish = (list: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(list && list.length ? list : null)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })

let chooser: Chooser = webChooser

export function chooseFiles(o: ChooseOptions = {}): Promise<File[] | null> {
  return chooser(o)
}

/** Replaces the chooser (tests); no argument restores the file input. */
export function useChooser(next?: Chooser): void {
  chooser = next ?? webChooser
}

registerReset(() => useChooser())
