import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { registerComponents } from './components/register'
import { installDispatcher } from './websocket/message'
import { installAppRuntime } from './app/runtime'
import './styles/index.css'

// the page runtime gets the route table and the pages before anything opens
installAppRuntime()
// incoming message frames go to the dispatcher
installDispatcher()

const app = createApp(App)
app.use(createPinia())
registerComponents(app)
app.mount('#app')
