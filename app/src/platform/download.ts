/**
 * File downloads with progress, and handing a video to the phone's album.
 *
 * Progress is counted from the streamed response body against its
 * Content-Length; without that header the share cannot be known, so the
 * last report is 100 once the body has arrived.
 */
import { appConfig } from '../config/app'

export interface DownloadOptions {
  url: string
  /** Milliseconds for the whole download; the app's network time-out by default. */
  timeout?: number
  onProgress?: (progress: { progress: number; received: number; total: number }) => void
}

export interface DownloadResult {
  statusCode: number
  file: Blob
}

/** Resolves once the body has arrived (any HTTP status); rejects on transport failure or time-out. */
export async function downloadFile(options: DownloadOptions): Promise<DownloadResult> {
  const { url, timeout = appConfig.networkTimeout, onProgress } = options
  const response = await fetch(url, { signal: AbortSignal.timeout(timeout) })
  const type = response.headers.get('content-type') ?? 'application/octet-stream'
  const total = Number(response.headers.get('content-length')) || 0
  if (!response.body) {
    const file = await response.blob()
    onProgress?.({ progress: 100, received: file.size, total: file.size })
    return { statusCode: response.status, file }
  }

  const reader = response.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  let reported = -1
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    const progress = total ? Math.min(100, Math.floor((received / total) * 100)) : 0
    // One report per percent is all a progress bar can show.
    if (progress !== reported) {
      reported = progress
      onProgress?.({ progress, received, total })
    }
  }
  if (reported !== 100) onProgress?.({ progress: 100, received, total: total || received })
  return { statusCode: response.status, file: new Blob(chunks, { type }) }
}

export interface SaveToAlbumOptions {
  file: Blob
  /** File name without folder; an extension is added from the type when missing. */
  name: string
}

/**
 * A phone browser has no album of its own to write to: the file is handed
 * to the system as a download, which the phone files with its videos.
 */
export async function saveVideoToPhotosAlbum(options: SaveToAlbumOptions): Promise<void> {
  const href = URL.createObjectURL(options.file)
  try {
    const link = document.createElement('a')
    link.href = href
    link.download = fileName(options.name, options.file.type)
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The browser reads the object URL asynchronously after the click.
    setTimeout(() => URL.revokeObjectURL(href), 30_000)
  }
}

const FORBIDDEN_IN_NAMES = /[\\/:*?"<>|\u0000-\u001f]+/g

function fileName(title: string, type: string): string {
  const base = title.replace(FORBIDDEN_IN_NAMES, ' ').replace(/\s+/g, ' ').trim().slice(0, 60) || 'video'
  const extension = type.includes('mp4') ? '.mp4' : type.startsWith('video/') ? `.${type.slice(6)}` : ''
  return /\.[a-z0-9]{2,4}$/i.test(base) || !extension ? base : `${base}${extension}`
}
