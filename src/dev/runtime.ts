// Development probe of the page runtime (served at /src/dev/runtime.html; not part of the app's
// pages): the app itself, with its navigation helpers on window so that journeys can open pages
// that no built page links to yet.
import { backTo, getRoute, goSwitchTab, goTo, redirectTo, reLaunch } from '@/utils/navigate'
import { editHeaderRightButton } from '@/utils/native/index'
import '@/main'

Object.assign(window, { __ovraNav: { goTo, backTo, redirectTo, reLaunch, goSwitchTab, getRoute, editHeaderRightButton } })
