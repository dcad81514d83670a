/// <reference types="vite/client" />
declare const __BUILD_SETTINGS__: import('./shared/settings').BuildSettings
declare const __TEST_HOOKS__: boolean

/**
 * Plain TypeScript cannot read .vue files, so each such import gets this one general component
 * type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
