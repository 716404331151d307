/**
 * Pictures are referred to by their path under src/ ("static/image/…"), as
 * the store's tables write them; Vite gives each a hashed URL at build time.
 */
const urls = import.meta.glob('../static/**/*.{svg,png,jpg,webp,mp4}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

export function asset(path: string): string {
  return urls[`../${path.replace(/^\/+/, '')}`] ?? path
}
