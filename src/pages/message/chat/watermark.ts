// The group watermark: its settings (from the user record and from 301 messages) and its text.
import { isRecord, parseJson, textOf } from '@/utils/common'

export interface WatermarkSettings {
  /** 1 on */
  watermarkSwitch?: number | string
  /** 1 the user's phone, 2 the user's e-mail */
  watermarkType?: number | string
}

/** The settings of a `watermark` JSON text (or record); none for anything else. */
export function readWatermark(value: unknown): WatermarkSettings {
  const parsed = parseJson(value)
  return isRecord(parsed) ? (parsed as WatermarkSettings) : {}
}

/** Whether the overlay shows: switched on, in a group. */
export function watermarkShown(settings: WatermarkSettings, groupFlag: unknown): boolean {
  return Number(settings.watermarkSwitch) === 1 && Number(groupFlag) === 1
}

/** "OVRA", the user's name and, by type, the last 4 characters of the phone or the first 6 of the e-mail. */
export function watermarkText(user: Record<string, unknown> | null | undefined, settings: WatermarkSettings): string {
  const type = Number(settings.watermarkType)
  if (type !== 1 && type !== 2) return ''
  const base = `OVRA ${textOf(user?.userName)}`
  const tail = type === 1 ? textOf(user?.phone).slice(-4) : textOf(user?.email).slice(0, 6)
  return tail ? `${base} ${tail}` : base
}
