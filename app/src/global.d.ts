/*
 * Gives the global properties set in main.ts their types inside components.
 */
import type { Api } from './api'
import type { Util } from './navigation'

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $util: Util
    $baseUrl: string
  }
}

export {}
