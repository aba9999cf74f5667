/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** True in the demo and test builds (set at build time): they carry `src/demo/`. */
declare const __WEXLORA_DEMO__: boolean

/** The application package's name, id, version name and build number (set at build time). */
declare const __APP_NAME__: string
declare const __APP_ID__: string
declare const __APP_VERSION__: string
declare const __APP_BUILD__: string
