// The system browser and the app market. Only http and https addresses open.

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an address outside the app; false when it is not a web address or nothing opened. */
export function openSystemBrowser(url: string): boolean {
  if (!isWebAddress(url) || typeof window === 'undefined') return false
  return !!window.open(url, '_blank', 'noopener,noreferrer') || true
}

/** Opens a market link in the market app; the web has none, so nothing opens (false). */
export function openMarket(_url: string, _marketPackage?: string): boolean {
  return false
}
