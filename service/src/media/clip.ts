/**
 * The short sample clip the built-in resolver hands out: our own generated
 * MP4 (an animated gradient, 8 s, about 260 kB), read once and kept in memory.
 */
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// assets/ sits beside src/ and dist/, one level above this folder's parent either way.
const CLIP_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '../../assets/sample.mp4')

let clip: Buffer | undefined

export function sampleClip(): Buffer {
  clip ??= readFileSync(CLIP_PATH)
  return clip
}

export const CLIP_TYPE = 'video/mp4'
