// The agreement pages of the web host, shown in the app's web page.
import { webHost } from '@/config'
import { goTo } from '@/utils/navigate'

export type AgreementPage = '/download/agreement/user.html' | '/download/agreement/privacy.html' | '/resource/userAgreement.html' | '/resource/privacyAgreement2.0.html'

export function openAgreement(path: AgreementPage, title: '用户协议' | '隐私政策'): void {
  goTo(`/pages/common/view?url=${encodeURIComponent(webHost() + path)}&title=${encodeURIComponent(title)}`)
}
