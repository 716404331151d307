import { VitePWA } from 'vite-plugin-pwa'

/** Service paths: answered by the service alone, never from the worker's cache. */
const SERVICE_PATHS = /\/(api|sandbox|media)\//
/** A file asked for by its address (a picture, the icon): not a start of the app. */
const FILE_PATHS = /\/[^/?]+\.[^/?]+$/

/**
 * The installable app: the web manifest with icons drawn from our logo, and a
 * worker that precaches the whole shell, so the app starts without a network.
 *
 * A new build waits until the app next starts with no old page open, or until
 * the user accepts the prompt (platform/appUpdate.ts); until then the old
 * worker keeps serving the old files, so lazily loaded screens of a running
 * page always come from the build it started with.
 */
export function pwa() {
  return VitePWA({
    registerType: 'prompt',
    // Registered from the app's code (platform/appUpdate.ts), never by an inline script.
    injectRegister: false,
    // After index.html has the home screen drawn into it, so the precached copy
    // is the file the service sends; see finishBuild.ts.
    integration: { closeBundleOrder: 'post' },
    manifest: {
      name: 'PenloomAI',
      short_name: 'PenloomAI',
      description: 'PenloomAI：AI 文案创作助手',
      lang: 'zh-CN',
      start_url: './#/pages/index/index',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f5f6fc',
      theme_color: '#f8f8f8',
      // Drawn by pwaAssets below, under its names. Listed here rather than
      // added by it, which would come after the worker's revision of this file
      // was taken: a new set of icons would then never reach a worker's cache.
      icons: [
        { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
        { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // PNG icons from public/favicon.svg, written into the build, and the
    // apple-touch-icon link in index.html.
    pwaAssets: {
      image: 'public/favicon.svg',
      overrideManifestIcons: false,
      includeHtmlHeadLinks: true,
      injectThemeColor: false,
      preset: {
        // The logo is already a rounded tile: drawn edge to edge.
        transparent: { sizes: [192, 512], padding: 0 },
        // Launchers and iOS crop to a shape of their own: the tile's blue fills
        // the whole square, so no crop shows a white or black corner. Android's
        // masks may keep no more than a centred circle of radius 40% of the
        // width; at this padding the sparkle's tips stay inside it.
        maskable: { sizes: [512], padding: 0.2, resizeOptions: { background: '#4673FF' } },
        apple: { sizes: [180], padding: 0.1, resizeOptions: { background: '#4673FF' } },
      },
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // No route and no runtime cache for service requests: they go to the
      // network, and offline they fail as any lost connection does.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PATHS, FILE_PATHS],
      // The first worker takes the open page at once, so screens opened on it
      // later load from the cache too. An update still waits (see above).
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  })
}
