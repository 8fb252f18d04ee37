/*
 * Encodes texts as QR pictures with the qrcode library and has the decoder read them back, using
 * the browser's own canvas and image bitmaps. Pictures without a code must give null, not an
 * error.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { decodeImageFile, decodeSource } from './qr'

async function qrBlob(text: string): Promise<Blob> {
  const url = await QRCode.toDataURL(text, { margin: 2, width: 360 })
  return (await fetch(url)).blob()
}

describe('QR decoding in the browser', () => {
  // Covers an address with a query, non-ASCII text with symbols, and a single character.
  it.each(['https://web.example/download/scan?k=mtInfo,42,2025-01-02 09:00:00', '会议室 A & B ?x=1', 'x'])('reads %s from a picture', async (text) => {
    expect(await decodeImageFile(await qrBlob(text))).toBe(text)
  })

  it('reads a code drawn small in a larger frame, and reports none on a blank one', async () => {
    const code = await createImageBitmap(await qrBlob('frame'))
    const canvas = document.createElement('canvas')
    canvas.width = 1280
    canvas.height = 720
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#777'
    ctx.fillRect(0, 0, 1280, 720)
    // The bitmap is a snapshot, so drawing the code afterwards needs a second one.
    const blank = await createImageBitmap(canvas)
    expect(await decodeSource(blank)).toBeNull()
    ctx.drawImage(code, 500, 200, 300, 300)
    expect(await decodeSource(await createImageBitmap(canvas))).toBe('frame')
  })

  it('a file that is no picture gives null', async () => {
    // The type claims PNG but the bytes are plain text, so the failure comes from decoding.
    expect(await decodeImageFile(new Blob(['not a picture'], { type: 'image/png' }))).toBeNull()
  })
})
