// first: the database starts opening while the rest of the app is evaluated and set up
import './app/warm'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { registerComponents } from './components/register'
import { installDispatcher } from './websocket/message'
import { installAppRuntime } from './app/runtime'
import { installBusyAlert } from './app/startup'
import './styles/index.css'

// the page runtime gets the route table and the pages before anything opens
installAppRuntime()
// incoming message frames go to the dispatcher
installDispatcher()
// a second tab of the app cannot open the database: the user is told
installBusyAlert()

const app = createApp(App)
app.use(createPinia())
registerComponents(app)
app.mount('#app')
