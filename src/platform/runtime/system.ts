// What the browser offers in place of the phone's system pages.

/** The browser has no settings page of a web app: answers so, after asking for notifications where it can. */
export async function openAppSettings(): Promise<string> {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    try {
      return `notifications: ${await Notification.requestPermission()}`
    } catch {
      // not allowed outside a user gesture
    }
  }
  return 'unavailable: the browser keeps the site settings'
}
