// Choosing a square out of a picture: the picture under a square frame, moved with a finger (or
// the mouse) and zoomed with two fingers (or the wheel); "确定" draws the square at a fixed size.
import { registerReset } from './resets'

/** Resolves the square as a PNG of `size` x `size` px, or null when the user cancelled. */
export type Cropper = (picture: Blob, size: number) => Promise<Blob | null>

/**
 * Share of the window's shorter side that the frame takes: a 400 x 800 window gives a 320 px
 * square.
 */
const FRAME = 0.8

/**
 * Waits for the picture to load before showing the overlay, because the layout needs its natural
 * size. Without a document it resolves null, the same answer as a cancel.
 */
function webCropper(picture: Blob, size: number): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') return resolve(null)
    const url = URL.createObjectURL(picture)
    const img = new Image()
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('picture did not load'))
    }
    img.onload = () => show(img, size, (out) => {
      URL.revokeObjectURL(url)
      resolve(out)
    }, reject)
    img.src = url
  })
}

/**
 * Keeps the view in three numbers: x and y are the picture's top-left corner in window pixels,
 * scale is window pixels per picture pixel. Gestures change them and clamp() applies them.
 */
function show(img: HTMLImageElement, size: number, done: (b: Blob | null) => void, fail: (e: Error) => void): void {
  const root = document.createElement('div')
  root.className = 'ovra-crop'
  root.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#000;touch-action:none;user-select:none;overflow:hidden'
  const frame = document.createElement('div')
  const view = Math.min(window.innerWidth, window.innerHeight) * FRAME
  frame.style.cssText = `position:absolute;left:50%;top:45%;width:${view}px;height:${view}px;transform:translate(-50%,-50%);box-shadow:0 0 0 9999px rgba(0,0,0,.55);outline:1px solid rgba(255,255,255,.8);pointer-events:none`
  // The origin 0 0 keeps x and y the top-left corner at any scale, and max-width none stops a
  // stylesheet from shrinking the natural size the arithmetic relies on.
  img.style.cssText = 'position:absolute;left:0;top:0;transform-origin:0 0;max-width:none;pointer-events:none'
  const bar = document.createElement('div')
  bar.style.cssText = 'position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-between;padding:20px 24px calc(20px + env(safe-area-inset-bottom));font-size:16px'
  const button = (text: string) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.style.cssText = 'border:0;background:none;color:#fff;font-size:16px;padding:8px 12px'
    return b
  }
  const cancel = button('取消')
  const ok = button('确定')
  bar.append(cancel, ok)
  root.append(img, frame, bar)
  document.body.appendChild(root)

  // the picture covers the frame at the smallest scale
  const fx = (window.innerWidth - view) / 2
  // Must match the frame's CSS: its centre is at 45% of the height, so in a 400 x 800 window fx is
  // 40 and fy is 200.
  const fy = window.innerHeight * 0.45 - view / 2
  // The shorter side just fills the frame: for a 4000 x 3000 picture and a 320 px frame this is
  // 320 / 3000, about 0.107.
  const minScale = view / Math.min(img.naturalWidth, img.naturalHeight)
  let scale = minScale
  let x = fx + (view - img.naturalWidth * scale) / 2
  let y = fy + (view - img.naturalHeight * scale) / 2
  // Limits scale first, as the bounds of x and y depend on it. The picture's edges may not come
  // inside the frame, so the cut-out has no empty strip.
  const clamp = () => {
    scale = Math.min(Math.max(scale, minScale), minScale * 5)
    x = Math.min(fx, Math.max(fx + view - img.naturalWidth * scale, x))
    y = Math.min(fy, Math.max(fy + view - img.naturalHeight * scale, y))
    img.style.transform = `translate(${x}px, ${y}px) scale(${scale})`
  }
  // Keeps the picture point under (cx, cy) in place. With cx 200, x 0 and k 2, x becomes -200, so
  // that point stays at 200. k comes from the limited scale, so at a limit it is 1 and the picture
  // does not drift.
  const zoomAt = (cx: number, cy: number, next: number) => {
    const k = Math.min(Math.max(next, minScale), minScale * 5) / scale
    x = cx - (cx - x) * k
    y = cy - (cy - y) * k
    scale *= k
    clamp()
  }
  clamp()

  const pointers = new Map<number, { x: number; y: number }>()
  let pinch = 0
  root.addEventListener('pointerdown', (e) => {
    // A press on a button is not captured, since capture would send its later events to root
    // instead of the button.
    if (e.target === cancel || e.target === ok) return
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    root.setPointerCapture(e.pointerId)
  })
  root.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId)
    if (!last) return
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    if (pointers.size === 1) {
      x += e.clientX - last.x
      y += e.clientY - last.y
      clamp()
      return
    }
    const [a, b] = [...pointers.values()]
    const d = Math.hypot(a.x - b.x, a.y - b.y)
    // The first move with two fingers only records their distance; later ones scale by the ratio,
    // so 100 px to 110 px zooms by 1.1.
    if (pinch) zoomAt((a.x + b.x) / 2, (a.y + b.y) / 2, (scale * d) / pinch)
    pinch = d
  })
  const lift = (e: PointerEvent) => {
    pointers.delete(e.pointerId)
    // Forgets the distance, or the next pinch would jump by comparing itself with the old one.
    if (pointers.size < 2) pinch = 0
  }
  root.addEventListener('pointerup', lift)
  root.addEventListener('pointercancel', lift)
  root.addEventListener('wheel', (e) => {
    e.preventDefault()
    zoomAt(e.clientX, e.clientY, scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1))
  }, { passive: false })

  const close = () => root.remove()
  cancel.onclick = () => {
    close()
    done(null)
  }
  // Maps the frame back to picture pixels: the untouched 4000 x 3000 example has x about -13.3, so
  // the cut starts at 500, 0 and is 3000 pixels square.
  ok.onclick = () => {
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const ctx = canvas.getContext('2d')
    if (!ctx) {
      close()
      return fail(new Error('no canvas'))
    }
    // the frame's square in the picture's own pixels
    ctx.drawImage(img, (fx - x) / scale, (fy - y) / scale, view / scale, view / scale, 0, 0, size, size)
    canvas.toBlob((blob) => {
      close()
      if (blob) done(blob)
      else fail(new Error('picture not exported'))
    }, 'image/png')
  }
}

let cropper: Cropper = webCropper

export function cropSquare(picture: Blob, size: number): Promise<Blob | null> {
  return cropper(picture, size)
}

/** Replaces the cropper (tests); no argument restores the overlay. */
export function useCropper(next?: Cropper): void {
  cropper = next ?? webCropper
}

registerReset(() => useCropper())
