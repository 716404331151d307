/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Each may be absent from a build and then reads as undefined, so code using one needs a
   * fallback.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_WEB_APP_URL?: string
  readonly VITE_PAY_REFERER?: string
  readonly VITE_WEB_VIEW_ORIGINS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
