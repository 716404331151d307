/**
 * The system clipboard. As on a phone, the platform itself confirms a copy
 * with a short toast, so screens add no notice of their own.
 */
import { showToast } from './feedback'

export interface ClipboardOptions {
  data: string
  /** Set false to copy silently. */
  showToast?: boolean
}

export async function setClipboardData(options: ClipboardOptions): Promise<boolean> {
  const copied = (await writeWithApi(options.data)) || writeWithSelection(options.data)
  if (options.showToast !== false) showToast(copied ? { title: '内容已复制', icon: 'success' } : { title: '复制失败，请长按文本手动复制' })
  return copied
}

async function writeWithApi(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

// The async clipboard API exists only on secure origins (https, localhost);
// opened over plain http on a local network, a selected textarea still copies.
function writeWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
