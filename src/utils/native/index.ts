// Small native helpers: title-bar buttons of the top page, and the app's settings page.
import { topPage } from '@/platform/router'
import { titleBarOf, type ButtonStyle } from '@/platform/runtime/titlebar'
import { openAppSettings } from '@/platform/runtime/system'

/** Restyles title-bar button `index` of the page on top; width "0px" hides it, a positive width shows it. */
export function editHeaderRightButton(index = 0, style: ButtonStyle = {}): void {
  titleBarOf(topPage()?.ctx).setButton(index, style)
}

/** Opens the system's settings page of the app; the result is only logged. */
export function openAppAuthorizeSetting(): void {
  void openAppSettings().then((result) => console.info('[native] app settings:', result))
}
