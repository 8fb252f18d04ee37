// Development gallery of the component families (served at /gallery.html; not part of the app's pages).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installAppRuntime } from '@/app/runtime'
import { registerComponents } from '@/components/register'
import '@/styles/iconfont.css'
import Gallery from './Gallery.vue'


installAppRuntime()
const app = createApp(Gallery)
app.use(createPinia())
registerComponents(app)
app.mount('#gallery')
