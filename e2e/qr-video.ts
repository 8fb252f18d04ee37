// A video file for Chromium's fake camera that shows a QR code: YUV4MPEG2, grey 4:2:0 frames.
import QRCode from 'qrcode'
import { writeFileSync } from 'node:fs'

export function writeQrVideo(file: string, text: string, width = 640, height = 480, frames = 10): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  // Whole pixels per module, so that the code and its quiet zone fit in 80% of the shorter side.
  // At 640x480 a 29-module code gives floor(384 / 37) = 10, so side is 370, left 135 and top 55.
  const cell = Math.floor((Math.min(width, height) * 0.8) / (n + quiet * 2))
  const side = cell * (n + quiet * 2)
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  const y = Buffer.alloc(width * height, 96)
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const r = Math.floor(row / cell) - quiet
      const c = Math.floor(col / cell) - quiet
      const dark = r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c)
      y[(top + row) * width + left + col] = dark ? 16 : 235
    }
  }
  // Both colour planes in one buffer, each a quarter of the luma size. 128 is neutral, which keeps
  // the picture grey; width and height must be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
