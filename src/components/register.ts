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

/** The tags whose code loads when a page first draws them. */
const ON_FIRST_USE: Record<string, () => Promise<{ default: Component }>> = {
  'ek-loading': () => import('./ek-loading/index.vue'),
  'ek-bottom-loading': () => import('./ek-bottom-loading/index.vue'),
  'ek-list-status': () => import('./ek-list-status/index.vue'),
  'ek-list-scroll': () => import('./ek-list-scroll/index.vue'),
  'ek-date': () => import('./ek-date/index.vue'),
  'ek-calendar': () => import('./ek-calendar/index.vue'),
  'ek-dateTime': () => import('./ek-dateTime/index.vue'),
  'ek-avatar-group': () => import('./ek-avatar-group/index.vue'),
  'ek-upload': () => import('./ek-upload/index.vue'),
  'ek-upload-new': () => import('./ek-upload-new/index.vue'),
  'qv-checkbox': () => import('./qv/qv-checkbox/qv-checkbox.vue'),
  'qv-switch': () => import('./qv/qv-switch/qv-switch.vue'),
}

export const COMPONENTS: Record<string, Component> = {
  'ek-icon': EkIcon,
  'ek-image': EkImage,
  'ek-avatar': EkAvatar,
  'ek-empty': EkEmpty,
  'ek-theme': EkTheme,
  'ek-status-bar': EkStatusBar,
  'ek-safearea': EkSafearea,
  'ek-button': EkButton,
  'ek-search': EkSearch,
  'ek-file-suffix': EkFileSuffix,
  'ek-tips': EkTips,
  'ek-checkout': EkCheckout,
  'qv-icon': QvIcon,
  'qv-empty': QvEmpty,
  'qv-theme': QvTheme,
  'qv-button': QvButton,
  'qv-popup': QvPopup,
  'qv-loading-icon': QvLoadingIcon,
  'J-loading': JLoading,
  'custom-refresher': CustomRefresher,
  ...Object.fromEntries(Object.entries(ON_FIRST_USE).map(([tag, load]) => [tag, defineAsyncComponent(load)])),
}

/** Other families (group avatar, upload sheets) add their tags here as they land. */
export function registerComponents(app: App): App {
  for (const [tag, component] of Object.entries(COMPONENTS)) app.component(tag, component)
  return app
}
