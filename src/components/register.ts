// Registers the ek-* and qv-* widget tags (and the two loading widgets) app-wide.
import type { App, Component } from 'vue'
import './base.css'
import EkIcon from './ek-icon/index.vue'
import EkImage from './ek-image/index.vue'
import EkAvatar from './ek-avatar/index.vue'
import EkAvatarGroup from './ek-avatar-group/index.vue'
import EkEmpty from './ek-empty/index.vue'
import EkTheme from './ek-theme/index.vue'
import EkStatusBar from './ek-status-bar/index.vue'
import EkLoading from './ek-loading/index.vue'
import EkSafearea from './ek-safearea/index.vue'
import EkBottomLoading from './ek-bottom-loading/index.vue'
import EkListStatus from './ek-list-status/index.vue'
import EkListScroll from './ek-list-scroll/index.vue'
import EkButton from './ek-button/index.vue'
import EkSearch from './ek-search/index.vue'
import EkFileSuffix from './ek-file-suffix/index.vue'
import EkTips from './ek-tips/index.vue'
import EkUpload from './ek-upload/index.vue'
import EkUploadNew from './ek-upload-new/index.vue'
import EkCheckout from './ek-checkout/index.vue'
import EkDate from './ek-date/index.vue'
import EkCalendar from './ek-calendar/index.vue'
import EkDateTime from './ek-dateTime/index.vue'
import QvIcon from './qv/qv-icon/qv-icon.vue'
import QvEmpty from './qv/qv-empty/qv-empty.vue'
import QvTheme from './qv/qv-theme/qv-theme.vue'
import QvButton from './qv/qv-button/qv-button.vue'
import QvPopup from './qv/qv-popup/qv-popup.vue'
import QvCheckbox from './qv/qv-checkbox/qv-checkbox.vue'
import QvSwitch from './qv/qv-switch/qv-switch.vue'
import QvLoadingIcon from './qv/qv-loading-icon/qv-loading-icon.vue'
import JLoading from './J-loading/index.vue'
import CustomRefresher from './custom-refresher/index.vue'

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
