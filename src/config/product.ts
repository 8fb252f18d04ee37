// Texts of the product that a deployment sets: the operator's web-site filing number, the site
// where it can be looked up, and the copyright line (the about page shows them).
const env = import.meta.env as unknown as Record<string, string | undefined>

export const PRODUCT = {
  filingNumber: env.VITE_FILING_NUMBER || '浙ICP备2026000001号-1',
  filingLookupUrl: env.VITE_FILING_LOOKUP_URL || 'https://beian.miit.gov.cn/',
  copyright: env.VITE_COPYRIGHT || 'Copyright © 2026 OVRA. All Rights Reserved.',
}
