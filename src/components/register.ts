// Registers the ek-* and qv-* widget tags (and the two loading widgets) app-wide. The widgets drawn
// with the UI kit or the date library, and those that compose pictures or upload, load when a page
// first draws their tag, so a page that does not use them (the login page) never downloads them.
import { defineAsyncComponent, type App, type Component } from 'vue'
import './base.css'
import EkIcon from './ek-icon/index.vue'
import EkImage from './ek-image/index.vue'
import EkAvatar from './ek-avatar/index.vue'
import EkEmpty from './ek-empty/index.vue'
import EkTheme from './ek-theme/index.vue'
import EkStatusBar from './ek-status-bar/index.vue'
import EkSafearea from './ek-safearea/index.vue'
import EkButton from './ek-button/index.vue'
import EkSearch from './ek-search/index.vue'
import EkFileSuffix from './ek-file-suffix/index.vue'
import EkTips from './ek-tips/index.vue'
import EkCheckout from './ek-checkout/index.vue'
import QvIcon from './qv/qv-icon/qv-icon.vue'
import QvEmpty from './qv/qv-empty/qv-empty.vue'
import QvTheme from './qv/qv-theme/qv-theme.vue'
import QvButton from './qv/qv-button/qv-button.vue'
import QvPopup from './qv/qv-popup/qv-popup.vue'
import QvLoadingIcon from './qv/qv-loading-icon/qv-loading-icon.vue'
import JLoading from './J-loading/index.vue'
import CustomRefresher from './custom-refresher/index.vue'

const EkLoading = defineAsyncComponent(() => import('./ek-loading/index.vue'))
const EkBottomLoading = defineAsyncComponent(() => import('./ek-bottom-loading/index.vue'))
const EkListStatus = defineAsyncComponent(() => import('./ek-list-status/index.vue'))
const EkListScroll = defineAsyncComponent(() => import('./ek-list-scroll/index.vue'))
const EkDate = defineAsyncComponent(() => import('./ek-date/index.vue'))
const EkCalendar = defineAsyncComponent(() => import('./ek-calendar/index.vue'))
const EkDateTime = defineAsyncComponent(() => import('./ek-dateTime/index.vue'))
const QvCheckbox = defineAsyncComponent(() => import('./qv/qv-checkbox/qv-checkbox.vue'))
const QvSwitch = defineAsyncComponent(() => import('./qv/qv-switch/qv-switch.vue'))
const EkUploadNew = defineAsyncComponent(() => import('./ek-upload-new/index.vue'))
const EkUpload = defineAsyncComponent(() => import('./ek-upload/index.vue'))
const EkAvatarGroup = defineAsyncComponent(() => import('./ek-avatar-group/index.vue'))

export const COMPONENTS: Record<string, Component> = {
  'ek-icon': EkIcon,
  'ek-image': EkImage,
  'ek-avatar': EkAvatar,
  'ek-avatar-group': EkAvatarGroup,
  'ek-empty': EkEmpty,
  'ek-theme': EkTheme,
  'ek-status-bar': EkStatusBar,
  'ek-loading': EkLoading,
  'ek-safearea': EkSafearea,
  'ek-bottom-loading': EkBottomLoading,
  'ek-list-status': EkListStatus,
  'ek-list-scroll': EkListScroll,
  'ek-button': EkButton,
  'ek-search': EkSearch,
  'ek-file-suffix': EkFileSuffix,
  'ek-tips': EkTips,
  'ek-upload': EkUpload,
  'ek-upload-new': EkUploadNew,
  'ek-checkout': EkCheckout,
  'ek-date': EkDate,
  'ek-calendar': EkCalendar,
  'ek-dateTime': EkDateTime,
  'qv-icon': QvIcon,
  'qv-empty': QvEmpty,
  'qv-theme': QvTheme,
  'qv-button': QvButton,
  'qv-popup': QvPopup,
  'qv-checkbox': QvCheckbox,
  'qv-switch': QvSwitch,
  'qv-loading-icon': QvLoadingIcon,
  'J-loading': JLoading,
  'custom-refresher': CustomRefresher,
}

/** Other families (group avatar, upload sheets) add their tags here as they land. */
export function registerComponents(app: App): App {
  for (const [tag, component] of Object.entries(COMPONENTS)) app.component(tag, component)
  return app
}
