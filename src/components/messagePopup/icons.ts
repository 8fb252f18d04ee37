// The glyphs of the confirmation cards by their `iconType`.
export interface PopupIcon {
  name: string
  color: string
}

export const POPUP_ICONS: Readonly<Record<string, PopupIcon>> = {
  warn: { name: 'icon-danchutishi', color: '#FF8800' },
  success: { name: 'icon-danchuchenggong', color: '#18C584' },
  hint: { name: 'icon-tishi', color: '#8F959E' },
}

/** The glyph of an icon type, or null for any other value. */
export function popupIcon(type: string | undefined): PopupIcon | null {
  return type && Object.hasOwn(POPUP_ICONS, type) ? POPUP_ICONS[type] : null
}
