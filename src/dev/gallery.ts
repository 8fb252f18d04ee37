// Development gallery of the component families (served at /gallery.html; not part of the app's pages).
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'

createApp({ render: () => h('div', { class: 'gallery' }, 'Components') })
  .use(createPinia())
  .mount('#gallery')
