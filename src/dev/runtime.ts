// Development probe of the page runtime (served at /src/dev/runtime.html; not part of the app's
// pages): the page host alone, without the app's start-up work, with the navigation helpers on
// window so that journeys can open pages that no built page links to yet.
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { installAppRuntime } from '@/app/runtime'
import '@/styles/index.css'
import { useAppLifecycle } from '@/platform/runtime/app'
import PageHost from '@/platform/runtime/PageHost.vue'
import { closeSplashscreen } from '@/platform/runtime/splash'
import { backTo, getRoute, goSwitchTab, goTo, redirectTo, reLaunch } from '@/utils/navigate'
import { editHeaderRightButton } from '@/utils/native/index'


installAppRuntime()
Object.assign(window, { __ovraNav: { goTo, backTo, redirectTo, reLaunch, goSwitchTab, getRoute, editHeaderRightButton } })

const Root = defineComponent({
  setup() {
    useAppLifecycle({ onLaunch: closeSplashscreen })
    return () => h(PageHost)
  },
})
createApp(Root).use(createPinia()).mount('#app')
