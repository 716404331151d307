/*
 * Creates the category and commodity tables and fills them from the constant below. The order
 * matters: tables first, then categories, then commodities, whose category_id must refer to an
 * existing category.
 */
import type { Migration } from './types.js'

// Prices are kept in fen (1/100 yuan) so that order amounts add up exactly.
const categories = [
  { id: 1, name: '个人版', cards: [
    ['日卡', 990, 1990, 1],
    ['周卡', 2990, 4990, 7],
    ['月卡', 5990, 9900, 30],
    ['季卡', 14900, 26900, 90],
    ['年卡', 39900, 89900, 365],
  ] },
  { id: 2, name: '初创团队版', cards: [
    ['半年卡', 69900, 129900, 180],
    ['年卡', 119900, 239900, 365],
  ] },
  // Offered to businesses on request; the phone client shows only the two editions above.
  { id: 3, name: '企业定制版', cards: [
    ['企业年卡', 499900, 999900, 365],
  ] },
] as const

export const catalogue: Migration = {
  version: 3,
  name: 'catalogue',
  async up({ db, run, types: t }) {
    await run(`
      CREATE TABLE categories (
        id   INTEGER PRIMARY KEY,
        name TEXT    NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      )`,
      `CREATE TABLE commodities (
        id               ${t.id},
        category_id      INTEGER NOT NULL REFERENCES categories (id),
        name             TEXT    NOT NULL,
        price_fen        INTEGER NOT NULL,
        origin_price_fen INTEGER NOT NULL,
        days             INTEGER NOT NULL,
        sort             INTEGER NOT NULL
      )`,
      'CREATE INDEX commodities_by_category ON commodities (category_id, sort)',
    )
    // Ids are fixed here because the commodity rows below reuse them; sort is the array position,
    // from 0.
    await db.insertInto('categories')
      .values(categories.map((category, index) => ({ id: category.id, name: category.name, sort: index })))
      .execute()
    // Each card is read by position and becomes one row, with sort restarting at 0 in each
    // category. The second card of category 2 gives categoryId 2, priceFen 119900 (1199 yuan),
    // days 365, sort 1. The row's id is left to the database.
    await db.insertInto('commodities')
      .values(categories.flatMap((category) => category.cards.map(([name, price, originPrice, days], sort) => ({
        categoryId: category.id, name, priceFen: price, originPriceFen: originPrice, days, sort,
      }))))
      .execute()
  },
}
