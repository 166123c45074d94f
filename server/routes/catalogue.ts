import type { FastifyInstance } from 'fastify'
import brand from './brand.js'
import category from './category.js'
import goods from './goods.js'
import sku from './sku.js'
import unit from './unit.js'

/** The goods catalogue: goods, their SKUs, categories, brands and units. */
export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  for (const mod of [goods, sku, category, brand, unit]) await app.register(mod)
}
