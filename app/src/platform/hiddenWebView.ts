/**
 * A web view that is never shown, into which one address is loaded with a
 * `Referer`. A phone's native web view can set that header freely; a web
 * page cannot: browsers forbid scripts to set Referer, and a frame's request
 * carries at most the app's own origin (with referrerpolicy "origin"). So on
 * the web the requested Referer is only honoured when it is this origin; our
 * sandbox payment page does not rely on it and checks the signed order token
 * in the address instead.
 */
const KEEP_MS = 60_000

export function loadHiddenWebView(url: string, headers: { Referer?: string } = {}): void {
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return
  }
  // Only web pages: a javascript: or data: address would run inside the app.
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return
  const frame = document.createElement('iframe')
  frame.setAttribute('aria-hidden', 'true')
  frame.tabIndex = -1
  frame.title = ''
  frame.referrerPolicy = headers.Referer ? 'origin' : 'no-referrer'
  // Scripts may run (a payment page hands over to its app), but in an origin of their own, never ours.
  frame.sandbox.add('allow-scripts', 'allow-forms')
  Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', border: '0', visibility: 'hidden', left: '-9999px' })
  frame.src = address.href
  document.body.appendChild(frame)
  // The page has done its work once loaded; the frame goes a while later.
  const remove = () => frame.remove()
  frame.addEventListener('load', () => setTimeout(remove, 1000), { once: true })
  setTimeout(remove, KEEP_MS)
}
