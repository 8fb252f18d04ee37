// The splash screen: it stands from start until the launch code closes it, whatever has rendered.
import { reactive } from 'vue'

export const splashState = reactive({ shown: true })

export function closeSplashscreen(): void {
  splashState.shown = false
}
