// The full-screen QR scanner: the rear camera with a scanning frame, and a pick of a picture from the album.
import { decodeImageFile, decodeSource } from './qr'
import { chooseFiles } from './picker'
import { registerReset } from './resets'

/**
 * A "cancel" is the user leaving by the back button, Escape or browser history. A "none" means a
 * picked picture held no readable code, or there is no document to draw in. A camera that fails to
 * open gives no outcome by itself, since the album can still be used.
 */
export type ScanOutcome = { status: 'read'; text: string } | { status: 'cancel' } | { status: 'none' }
export type Scanner = () => Promise<ScanOutcome>

/**
 * Pause between the end of one decode and the start of the next, not a fixed rate: a decode of 200
 * ms gives one try about every 320 ms.
 */
const FRAME_MS = 120

const STYLE = `
.ovra-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;font-size:15px;overflow:hidden;touch-action:none}
.ovra-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.ovra-scan__bar{position:absolute;left:0;right:0;top:0;height:44px;padding-top:env(safe-area-inset-top);display:flex;align-items:center;justify-content:space-between;z-index:2}
.ovra-scan__bar button{background:none;border:0;color:#fff;font-size:16px;padding:0 16px;height:44px}
.ovra-scan__bar .ovra-scan__back{font-size:28px;line-height:44px}
.ovra-scan__title{position:absolute;left:50%;transform:translateX(-50%);font-size:17px}
.ovra-scan__box{position:absolute;left:50%;top:42%;width:240px;height:240px;margin:-120px 0 0 -120px;box-shadow:0 0 0 2000px rgba(0,0,0,.45);z-index:1}
.ovra-scan__box i{position:absolute;width:22px;height:22px;border:3px solid #3370FF}
.ovra-scan__box i:nth-child(1){left:0;top:0;border-right:0;border-bottom:0}
.ovra-scan__box i:nth-child(2){right:0;top:0;border-left:0;border-bottom:0}
.ovra-scan__box i:nth-child(3){left:0;bottom:0;border-right:0;border-top:0}
.ovra-scan__box i:nth-child(4){right:0;bottom:0;border-left:0;border-top:0}
.ovra-scan__line{position:absolute;left:8px;right:8px;height:2px;background:linear-gradient(90deg,transparent,#3370FF,transparent);animation:ovra-scan-line 2.2s linear infinite}
@keyframes ovra-scan-line{from{top:6px}to{top:232px}}
.ovra-scan__hint{position:absolute;left:0;right:0;top:calc(42% + 140px);text-align:center;font-size:14px;color:rgba(255,255,255,.85);z-index:1;padding:0 24px}
`

function ensureStyle(): void {
  // The element id marks the sheet as installed, so repeated scans reuse the one already in the
  // head.
  if (document.getElementById('ovra-scan-style')) return
  const s = document.createElement('style')
  s.id = 'ovra-scan-style'
  s.textContent = STYLE
  document.head.appendChild(s)
}

/**
 * Once the overlay is up, the promise settles only through finish. No time limit applies, so it
 * stays pending until a code is read, a picture is decoded or the user leaves.
 */
const webScanner: Scanner = () =>
  new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve({ status: 'none' })
    ensureStyle()
    const root = document.createElement('div')
    root.className = 'ovra-scan'
    root.setAttribute('role', 'dialog')
    root.innerHTML = `<video muted playsinline autoplay></video>
      <div class="ovra-scan__bar"><button class="ovra-scan__back" aria-label="返回">‹</button><span class="ovra-scan__title">扫一扫</span><button class="ovra-scan__album">相册</button></div>
      <div class="ovra-scan__box"><i></i><i></i><i></i><i></i><div class="ovra-scan__line"></div></div>
      <div class="ovra-scan__hint">将二维码放入框内，即可自动扫描</div>`
    document.body.appendChild(root)
    const video = root.querySelector('video') as HTMLVideoElement
    const hint = root.querySelector('.ovra-scan__hint') as HTMLElement
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let finished = false
    let picking = false

    const finish = (o: ScanOutcome) => {
      // A camera read, an album pick and a back tap can overlap. The first to arrive decides the
      // outcome, and later calls stop here before touching the cleanup again.
      if (finished) return
      finished = true
      clearTimeout(timer)
      // Stopping the tracks is what releases the camera. The stream is still null if the user
      // leaves before access is granted; the getUserMedia callback covers that case.
      stream?.getTracks().forEach((t) => t.stop())
      // The capture flag has to match the one used when adding, otherwise the listener would stay
      // and keep swallowing Escape after the scanner has closed.
      document.removeEventListener('keydown', onKey, true)
      window.removeEventListener('popstate', onPop)
      root.remove()
      resolve(o)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      // Runs in the capture phase, so Escape closes the scanner without also reaching key handlers
      // deeper in the page.
      e.stopPropagation()
      e.preventDefault()
      finish({ status: 'cancel' })
    }
    // the browser's back button leaves the scanner, as the back key does
    const onPop = () => finish({ status: 'cancel' })
    document.addEventListener('keydown', onKey, true)
    window.addEventListener('popstate', onPop)
    ;(root.querySelector('.ovra-scan__back') as HTMLElement).onclick = () => finish({ status: 'cancel' })
    ;(root.querySelector('.ovra-scan__album') as HTMLElement).onclick = async () => {
      if (picking) return
      picking = true
      const list = await chooseFiles({ accept: 'image/*' })
      picking = false
      // Without a chosen file the scanner stays open and the album can be tapped again. The camera
      // goes on scanning behind the picker, so a code may already have ended the scan by now.
      if (!list || finished) return
      const text = await decodeImageFile(list[0])
      finish(text ? { status: 'read', text } : { status: 'none' })
    }

    const tick = async () => {
      // A decode still running when finish clears the timer will schedule one more tick
      // afterwards; this check ends the loop there.
      if (finished) return
      // From readyState 2 (HAVE_CURRENT_DATA) the video has a frame to decode; before that the
      // loop just waits for its next turn.
      if (video.readyState >= 2) {
        // A failed decode counts as a frame without a code, so one bad frame does not end the
        // loop.
        const text = await decodeSource(video).catch(() => null)
        if (text) return finish({ status: 'read', text })
      }
      timer = setTimeout(tick, FRAME_MS)
    }

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    // Browsers leave out mediaDevices in an insecure context. The overlay stays open with a new
    // hint, because the album needs no camera.
    if (!media?.getUserMedia) {
      hint.textContent = '无法打开相机，可从相册选择二维码图片'
      return
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((s) => {
        // The user can leave while the permission prompt is open. finish then had no stream to
        // stop, so one that arrives late is stopped here or the camera would stay on.
        if (finished) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        void video.play().catch(() => {})
        tick()
      })
      .catch(() => {
        if (!finished) hint.textContent = '无法打开相机，可从相册选择二维码图片'
      })
  })

let scanner: Scanner = webScanner

export function scanWithCamera(): Promise<ScanOutcome> {
  return scanner()
}

/** Replaces the scanner (tests); no argument restores the camera scanner. */
export function useScanner(next?: Scanner): void {
  scanner = next ?? webScanner
}

registerReset(() => useScanner())
