import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { registerComponents } from './components/register'
import './styles/index.css'

const app = createApp(App)
app.use(createPinia())
registerComponents(app)
app.mount('#app')
