/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** True in the demo and test builds (set at build time): they carry `src/demo/`. */
declare const __WEXLORA_DEMO__: boolean
