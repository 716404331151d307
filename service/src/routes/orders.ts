import type { FastifyInstance } from 'fastify'
import { catalogueRepository } from '../db/catalogue.js'
import { ok } from '../envelope.js'
import { object, recordId, toId } from '../lib/schemas.js'

interface CommodityQuery { type: number | string }

/** The membership catalogue: categories and their cards. Open to everyone, like a price list. */
export default async function ordersRoutes(app: FastifyInstance) {
  const catalogue = catalogueRepository(app.db)

  app.get('/order/category/getAllCategory', async () => ok(catalogue.categories()))

  app.post<{ Body: CommodityQuery }>('/order/commodity/queryCommodityByType', {
    schema: { body: object({ type: recordId }, ['type']) },
  }, async (request) => ok(catalogue.commodities(toId(request.body.type))))
}
