// QR decoding: the browser's barcode detector where it reads QR codes, jsqr otherwise (loaded at
// its first use: it is about a quarter of a megabyte).

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource | ImageData | Blob): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (o: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?: () => Promise<string[]>
}

let detectorPromise: Promise<BarcodeDetectorLike | null> | null = null

function nativeDetector(): Promise<BarcodeDetectorLike | null> {
  return (detectorPromise ??= (async () => {
    const Ctor = (globalThis as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
    if (!Ctor) return null
    try {
      const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code']
      return formats.includes('qr_code') ? new Ctor({ formats: ['qr_code'] }) : null
    } catch {
      return null
    }
  })())
}

let jsqr: Promise<(typeof import('jsqr'))['default']> | null = null

function loadJsqr() {
  const p = (jsqr ??= import('jsqr').then((m) => m.default))
  // a failed load (the network) is tried again at the next picture
  p.catch(() => {
    if (jsqr === p) jsqr = null
  })
  return p
}

/** Decodes the pixels of one picture with jsqr; null when no code is found. */
export async function decodeImageData(img: ImageData, thorough = false): Promise<string | null> {
  const jsQR = await loadJsqr()
  const code = jsQR(img.data, img.width, img.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return code ? code.data : null
}

let canvas: HTMLCanvasElement | null = null

/** Draws a source scaled so that its longer side is at most `max` pixels and reads the pixels. */
function pixels(source: CanvasImageSource, width: number, height: number, max: number): ImageData | null {
  if (!width || !height) return null
  const scale = Math.min(1, max / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  canvas ??= document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  return ctx.getImageData(0, 0, w, h)
}

/** Reads a QR code from a video frame or a picture already loaded; null when none is seen. */
export async function decodeSource(source: HTMLVideoElement | HTMLImageElement | ImageBitmap, thorough = false): Promise<string | null> {
  const width = 'videoWidth' in source ? source.videoWidth : 'naturalWidth' in source ? source.naturalWidth : source.width
  const height = 'videoHeight' in source ? source.videoHeight : 'naturalHeight' in source ? source.naturalHeight : source.height
  const detector = await nativeDetector()
  if (detector) {
    try {
      const found = await detector.detect(source)
      if (found.length) return found[0].rawValue
      if (!thorough) return null
    } catch {
      // fall through to jsqr
    }
  }
  const img = pixels(source, width, height, thorough ? 1600 : 720)
  return img ? decodeImageData(img, thorough) : null
}

/** Reads a QR code from a picture file; null when the file is not a readable picture or holds no code. */
export async function decodeImageFile(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap | null = null
  try {
    bitmap = await createImageBitmap(file)
    return await decodeSource(bitmap, true)
  } catch {
    return null
  } finally {
    bitmap?.close()
  }
}
