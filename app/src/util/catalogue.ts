import type { CatalogueTile } from '../store/modules/imageList'

/** The joke screen has its own page; every other kind opens the workbench in its style. */
const JOKE_TILE_ID = 7

/** The tiles of one home tab, in catalogue order: tab 0 all, tab 1 operations (type 0), tab 2 everyday life (type 1). */
export function tilesForTab(tiles: readonly CatalogueTile[], tabIndex: number): CatalogueTile[] {
  if (tabIndex === 0) return [...tiles]
  return tiles.filter((tile) => tile.type === tabIndex - 1)
}

/** Where tapping a tile leads. */
export function tileUrl(tile: Pick<CatalogueTile, 'id'>): string {
  return tile.id === JOKE_TILE_ID ? '/pages/workbench_joken/workbench_joken' : `/pages/workbench/workbench?id=${tile.id}`
}
