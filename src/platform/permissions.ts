// Permission states and requests over the browser's Permissions API and media access,
// and the explanation overlay that some phones show while the system asks.
import { registerReset } from './resets'

export type MediaPermission = 'camera' | 'microphone'
/** "unknown" when the browser cannot tell without asking */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'
/** "dismissed": refused this time; "denied": refused for good; "failed": the request itself failed */
export type RequestResult = 'granted' | 'dismissed' | 'denied' | 'failed'

/**
 * The exported functions go through whichever backend is current, so a replacement must keep to
 * the same result words. Neither web function rejects on a refusal; they turn errors into a
 * result.
 */
export interface PermissionBackend {
  query(name: MediaPermission): Promise<PermissionState>
  request(name: MediaPermission): Promise<RequestResult>
}

async function webQuery(name: MediaPermission): Promise<PermissionState> {
  try {
    // Awaited inside the try, so a browser without the Permissions API, or one that rejects this
    // permission name, ends up as 'unknown'.
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state
  } catch {
    return 'unknown'
  }
}

async function webRequest(name: MediaPermission): Promise<RequestResult> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  // Browsers leave out mediaDevices on insecure pages, so there the result is 'failed' without any
  // prompt.
  if (!media?.getUserMedia) return 'failed'
  try {
    const stream = await media.getUserMedia(name === 'camera' ? { video: true } : { audio: true })
    // The stream was opened only to make the browser ask. Stopping its tracks releases the camera
    // or microphone at once.
    stream.getTracks().forEach((t) => t.stop())
    return 'granted'
  } catch (err) {
    const kind = (err as { name?: string })?.name
    // Other errors say nothing about consent: NotFoundError, for example, means there is no such
    // device.
    if (kind !== 'NotAllowedError' && kind !== 'SecurityError') return 'failed'
    // The error does not tell whether the refusal lasts, so the permission state is read
    // afterwards. Only 'denied' counts as final; 'prompt' and 'unknown' both give 'dismissed'.
    return (await webQuery(name)) === 'denied' ? 'denied' : 'dismissed'
  }
}

const webBackend: PermissionBackend = { query: webQuery, request: webRequest }
let backend: PermissionBackend = webBackend

export function queryPermission(name: MediaPermission): Promise<PermissionState> {
  return backend.query(name)
}

export function requestPermission(name: MediaPermission): Promise<RequestResult> {
  return backend.request(name)
}

/** Replaces the backend (tests); no argument restores the browser's. */
export function usePermissionBackend(next?: PermissionBackend): void {
  backend = next ?? webBackend
}

/**
 * The layer now in the document, or null. Showing a new one removes the old one first, so there is
 * at most one.
 */
let overlay: HTMLElement | null = null

/** Lays the explanation over the top of the screen while the system asks. */
export function showPermissionExplain(title: string, text: string): void {
  hidePermissionExplain()
  if (typeof document === 'undefined' || !document.body) return
  const root = document.createElement('div')
  root.className = 'ovra-permission-explain'
  // pointer-events:none lets taps through to the page below, although the layer covers the full
  // height.
  root.style.cssText = 'position:fixed;left:0;right:0;top:0;height:100%;z-index:3100;background:rgba(0,0,0,.2);pointer-events:none'
  const box = document.createElement('div')
  box.style.cssText = 'position:absolute;top:30px;left:5%;width:90%;height:100px;background:#fff;border-radius:5px;box-sizing:border-box'
  const t = document.createElement('div')
  t.className = 'ovra-permission-explain__title'
  t.style.cssText = 'position:absolute;top:10px;left:12px;right:12px;color:#000;text-align:left;font-size:16px'
  // Set as textContent, so markup in the title or text appears as plain characters.
  t.textContent = title
  const c = document.createElement('div')
  c.className = 'ovra-permission-explain__text'
  c.style.cssText = 'position:absolute;top:35px;left:12px;right:12px;color:#656563;font-size:14px;line-height:20px;white-space:normal;word-break:break-all'
  c.textContent = text
  box.append(t, c)
  root.appendChild(box)
  document.body.appendChild(root)
  overlay = root
}

export function hidePermissionExplain(): void {
  // Does nothing when no explanation is up, so it can be called without checking first.
  overlay?.remove()
  overlay = null
}

/**
 * Reads the texts back from the elements by the class names set in showPermissionExplain. Change a
 * class in both places, or this answers empty strings.
 */
export function permissionExplainShown(): { title: string; text: string } | null {
  if (!overlay) return null
  return {
    title: overlay.querySelector('.ovra-permission-explain__title')?.textContent ?? '',
    text: overlay.querySelector('.ovra-permission-explain__text')?.textContent ?? '',
  }
}

// Calling it without an argument is what brings the browser backend back.
registerReset(() => usePermissionBackend())
