import type { ProductRecord } from '../../service/master-data'
import { sameId } from '../../service/readers'

/**
 * The one product whose model the typed text is, letter case and surrounding blanks aside;
 * undefined when none is, or when several products are.
 */
export function productTyped(products: readonly ProductRecord[], typed: string): ProductRecord | undefined {
  const wanted = typed.trim().toLowerCase()
  if (wanted === '') return undefined
  const named = products.filter((p) => p.model.trim().toLowerCase() === wanted)
  const [first] = named
  return first !== undefined && named.every((p) => sameId(p.product_id, first.product_id)) ? first : undefined
}
