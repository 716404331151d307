/**
 * QR code pictures, over the `qrcode` package. Medium error correction keeps
 * an invitation link readable from a photo of a slightly scuffed screen.
 */
import QRCode from 'qrcode'

export interface QrOptions {
  /** Edge length in CSS pixels. */
  size?: number
  /** Quiet zone, in modules. */
  margin?: number
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
  dark?: string
  light?: string
}

function qrOptions({ size = 240, margin = 2, errorCorrectionLevel = 'M', dark = '#1f2333', light = '#ffffff' }: QrOptions) {
  return { width: size, margin, errorCorrectionLevel, color: { dark, light } }
}

/** The QR code of `text` as a PNG data URL, for an <img>. */
export function qrDataUrl(text: string, options: QrOptions = {}): Promise<string> {
  return QRCode.toDataURL(text, qrOptions(options))
}

/** Draws the QR code of `text` into a canvas, replacing what it held. */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string, options: QrOptions = {}): Promise<void> {
  await QRCode.toCanvas(canvas, text, qrOptions(options))
}
