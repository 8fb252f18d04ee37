// Development probe of QR scanning (served at /src/dev/scan.html; not part of the app's pages): the app
// itself, with the scan entry on window, since the pages that offer "扫一扫" come later.
import { dealResult, scanQrCode } from '@/utils/native/scan'
import { getRoute } from '@/utils/navigate'
import '@/main'

Object.assign(window, { __ovraScan: { scanQrCode, dealResult, getRoute } })
