import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.js'
import { refusal } from '../http/envelope.js'
import { parseId, queryText, searchText, UNSEARCHABLE } from '../http/form.js'
import { SUGGESTION_COUNT } from '../search/text-search.js'
import { colorsOfProduct, searchProducts } from './products.repository.js'
import { listUnits } from './units.repository.js'

export function productsRoutes(scope: FastifyInstance, db: Db): void {
  // The catalogue's names are no secret: designers filter their order history by product too.
  scope.get('/products', { config: { access: 'signed-in' } }, async (request) => {
    const search = searchText(request)
    if (search === undefined) return refusal(UNSEARCHABLE)
    const products = await searchProducts(db, search, SUGGESTION_COUNT)
    return { success: true, products }
  })

  // The order entry asks with id 0 until a product is picked; no product, no colours.
  scope.get('/get_product_colors', async (request) => {
    const productId = parseId(queryText(request, 'id'))
    if (productId === undefined) return refusal('The product id must be a whole number.')
    return { success: true, product_colors: await colorsOfProduct(db, productId) }
  })

  scope.get('/get_unit', async () => ({ success: true, units: await listUnits(db) }))
}
