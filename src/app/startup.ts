// The root's life-cycle handlers: launch, every return to the foreground, every move to the
// background. Start-up work goes here; for now launch only ends the splash screen.
import { closeSplashscreen } from '@/platform/runtime/splash'

export function onLaunch(): void {
  closeSplashscreen()
}

export function onShow(): void {}

export function onHide(): void {}
