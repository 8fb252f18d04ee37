// Navigation helpers over the page stack.
import { backPages, pushPage, redirectPage, relaunchPage, switchTabPage, topPage } from '@/platform/router'

export function goTo(url: string, _animation = '', onOpened?: () => void): void {
  void pushPage(url).then(() => onOpened?.())
}

export function backTo(delta: number | string = 1, onDone?: () => void, _animation = '', _ms?: number): void {
  void backPages(Number(delta) || 1).then(() => onDone?.())
}

export function redirectTo(url: string): void {
  void redirectPage(url)
}

export function reLaunch(url: string, then?: (() => void) | number): void {
  void relaunchPage(url).then(() => {
    if (typeof then === 'function') then()
  })
}

export function goSwitchTab(url: string): void {
  void switchTabPage(url)
}

export function getRoute(): string {
  return topPage()?.route ?? ''
}
