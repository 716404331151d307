import type { CatalogueTile } from '../../store/modules/imageList'
import { asset } from '../../util/asset'

// The tiles are the whole first view: carried in the script as text (a few KB gzip for both themes),
// they paint as soon as the page mounts instead of one round trip later.
const sources = import.meta.glob(
  ['../../static/image/index_image/*@2x.svg', '../../static/image/index_image/*_dark.svg', '!**/logo_dark.svg'],
  { eager: true, query: '?raw', import: 'default' },
) as Record<string, string>

// Text rather than base64 keeps the repeated markup compressible; only the characters that break a URL are escaped.
const pictures = new Map(
  Object.entries(sources).map(([file, svg]) => [
    file.replace('../../', ''),
    `data:image/svg+xml;charset=utf-8,${svg.trim().replace(/[#%<>\n]/g, encodeURIComponent)}`,
  ]),
)

/** The tile's picture for the theme. */
export function tilePicture(tile: CatalogueTile, dark: boolean): string {
  const path = dark ? tile.Image_dark : tile.Image
  return pictures.get(path) ?? asset(path)
}
