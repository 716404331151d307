/** Fixed configuration of the app. */
export const appConfig = {
  name: 'PenloomAI',
  versionName: '1.0.0',
  versionCode: '100',
  entryPagePath: 'pages/index/index',
  /** Every request, socket, upload and download gives up after this long. */
  networkTimeout: 60000,
} as const
