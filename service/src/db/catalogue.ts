import type { Database } from 'better-sqlite3'

export interface MemberCategory {
  id: number
  name: string
}

/** One purchasable card; prices in yuan, `type` is its category's id. */
export interface Commodity {
  id: number
  name: string
  price: number
  originPrice: number
  type: number
}

export interface CommodityRow {
  id: number
  name: string
  categoryId: number
  categoryName: string
  priceFen: number
  originPriceFen: number
  days: number
}

export function catalogueRepository(db: Database) {
  const categories = db.prepare('SELECT id, name FROM categories ORDER BY sort, id')
  const byCategory = db.prepare(`
    SELECT id, name, price_fen AS priceFen, origin_price_fen AS originPriceFen, category_id AS type
    FROM commodities WHERE category_id = ? ORDER BY sort, id`)
  const commodity = db.prepare(`
    SELECT c.id, c.name, c.category_id AS categoryId, k.name AS categoryName,
           c.price_fen AS priceFen, c.origin_price_fen AS originPriceFen, c.days
    FROM commodities c JOIN categories k ON k.id = c.category_id WHERE c.id = ?`)

  return {
    categories: () => categories.all() as MemberCategory[],
    commodities: (categoryId: number) =>
      (byCategory.all(categoryId) as Array<{ id: number; name: string; priceFen: number; originPriceFen: number; type: number }>)
        .map(({ priceFen, originPriceFen, ...rest }) => ({ ...rest, price: yuan(priceFen), originPrice: yuan(originPriceFen) })) as Commodity[],
    /** One card with what an order needs to know about it. */
    findCommodity: (id: number) => commodity.get(id) as CommodityRow | undefined,
  }
}

export function yuan(fen: number): number {
  return fen / 100
}
