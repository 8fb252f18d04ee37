// Run-time changes of a page's title bar: title text, colours, the back button and the declared
// buttons by index. The page-bound forms come from useTitleBar() (call it in setup); the plain
// functions act on the page on top of the stack.
import type { PageContext } from '../page'
import { usePage } from '../page'
import { topPage } from '../router'

export interface ButtonStyle {
  text?: string
  /** "0px" or "0" hides the button (and stops its taps); a positive width shows it */
  width?: string
  color?: string
  fontSize?: string
}

export interface TitleBarColors {
  /** text, arrow and button colour */
  color?: string
  background?: string
}

export interface TitleBarControl {
  setTitle(text: string): void
  setColors(colors: TitleBarColors): void
  setButton(index: number, style: ButtonStyle): void
  setBackButton(shown: boolean): void
}

/** Whether a width hides a button: "0px", "0", 0 and the like. */
export function isHiddenWidth(width: string | undefined): boolean {
  if (width === undefined || width === '') return false
  const n = Number.parseFloat(String(width))
  return Number.isFinite(n) && n <= 0
}

export function titleBarOf(ctx: PageContext | null | undefined): TitleBarControl {
  return {
    setTitle(text) {
      if (ctx) ctx.bar.title = String(text ?? '')
    },
    setColors({ color, background }) {
      if (!ctx) return
      if (color) ctx.bar.color = color
      if (background) ctx.bar.background = background
    },
    setButton(index = 0, style = {}) {
      const b = ctx?.bar.buttons[index]
      if (!b) return
      for (const key of ['text', 'width', 'color', 'fontSize'] as const) {
        const v = style[key]
        if (v !== undefined && v !== null) b[key] = String(v)
      }
    },
    setBackButton(shown) {
      if (ctx) ctx.bar.backButton = !!shown
    },
  }
}

/** The title bar of the page this component belongs to. */
export function useTitleBar(): TitleBarControl {
  return titleBarOf(usePage())
}

/** Sets the title text of the page on top. */
export function setPageTitle(text: string): void {
  titleBarOf(topPage()?.ctx).setTitle(text)
}

/** Sets the title-bar colours of the page on top. */
export function setTitleBarColors(colors: TitleBarColors): void {
  titleBarOf(topPage()?.ctx).setColors(colors)
}

/** Shows or hides the back button of the page on top. */
export function setBackButton(shown: boolean): void {
  titleBarOf(topPage()?.ctx).setBackButton(shown)
}
