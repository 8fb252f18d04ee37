// first: the database starts opening while the rest of the app is evaluated and set up
import './app/warm'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { registerComponents } from './components/register'
import { installAppRuntime } from './app/runtime'
import './styles/index.css'
import { earlyWorkerUp } from './platform/sqlite/early'

function start() {
  // the page runtime gets the route table and the pages before anything opens; the dispatcher and
  // the launch work come with App's launch chunk
  installAppRuntime()

  const app = createApp(App)
  app.use(createPinia())
  registerComponents(app)
  app.mount('#app')
}

// signed in, the database worker's thread starts on tasks of this thread: it goes first
const workerUp = earlyWorkerUp()
if (workerUp) void workerUp.then(start)
else start()
