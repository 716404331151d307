import type { Commodity, MemberCategory } from '@penloom/contract'
import { prepare, type Db } from './database.js'

export interface CommodityRow {
  id: number
  name: string
  categoryId: number
  categoryName: string
  priceFen: number
  originPriceFen: number
  days: number
}

export function catalogueRepository(db: Db) {
  const categories = prepare(db, () => db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id'))
  const byCategory = prepare(db, (categoryId: number) => db.selectFrom('commodities')
    .select(['id', 'name', 'priceFen', 'originPriceFen', 'categoryId as type'])
    .where('categoryId', '=', categoryId)
    .orderBy('sort').orderBy('id'))
  const commodity = prepare(db, (id: number) => db.selectFrom('commodities as c')
    .innerJoin('categories as k', 'k.id', 'c.categoryId')
    .select(['c.id', 'c.name', 'c.categoryId', 'k.name as categoryName', 'c.priceFen', 'c.originPriceFen', 'c.days'])
    .where('c.id', '=', id))

  return {
    categories: async (): Promise<MemberCategory[]> => (await categories()).rows,
    commodities: async (categoryId: number): Promise<Commodity[]> =>
      (await byCategory(categoryId)).rows.map(({ priceFen, originPriceFen, ...rest }) =>
        ({ ...rest, price: yuan(priceFen), originPrice: yuan(originPriceFen) })),
    /** One card with what an order needs to know about it. */
    findCommodity: async (id: number): Promise<CommodityRow | undefined> => (await commodity(id)).rows[0],
  }
}

export function yuan(fen: number): number {
  return fen / 100
}
