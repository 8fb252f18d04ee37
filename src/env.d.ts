/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merged with Vite's own interface of this name. The entries only type the variables; nothing here
 * checks that a build sets them.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL: string
  readonly VITE_WEBSOCKET_URL: string
  readonly VITE_MEETING_URL: string
  readonly VITE_PUSH_URL: string
  readonly VITE_APP_KEY: string
  readonly VITE_MEETING_APP_KEY: string
  readonly VITE_TASK_APP_KEY: string
}
