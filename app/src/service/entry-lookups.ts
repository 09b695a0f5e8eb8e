import type { ServiceClient } from './client'
import type { KeptList, KeptMasterData } from './kept-master-data'
import {
  type AppUser,
  type CustomerRecord,
  type Id,
  type ProductColorRecord,
  type ProductRecord,
  productColors,
  searchCustomers,
  searchProducts,
  type Unit,
  units,
  users,
} from './master-data'

/**
 * A list of the order entry: the service's answer, or, when the service cannot be reached, the
 * records kept on the device with the time they were loaded.
 */
export interface EntryList<T> {
  records: T[]
  /** Set when the records are the kept ones. */
  keptAt?: Date
}

/** The service's answer, kept for later; on a transport failure the kept answer, null when nothing was kept. */
async function orKept<T>(answer: Promise<T[] | null>, keep: (found: T[]) => void, kept: () => Promise<KeptList<T> | null>): Promise<EntryList<T> | null> {
  const found = await answer
  if (found === null) return kept()
  keep(found)
  return { records: found }
}

export function customersOrKept(api: ServiceClient, kept: KeptMasterData, search: string): Promise<EntryList<CustomerRecord> | null> {
  return orKept(searchCustomers(api, search), (found) => kept.keepActiveCustomers(found), () => kept.customersMatching(search))
}

export function productsOrKept(api: ServiceClient, kept: KeptMasterData, search: string): Promise<EntryList<ProductRecord> | null> {
  return orKept(searchProducts(api, search), (found) => kept.keepProducts(found), () => kept.productsMatching(search))
}

export function productColorsOrKept(api: ServiceClient, kept: KeptMasterData, productId: Id): Promise<EntryList<ProductColorRecord> | null> {
  return orKept(productColors(api, productId), (found) => kept.keepProductColors(productId, found), () => kept.productColors(productId))
}

/** A picked product's colours, loaded at the pick and kept, so that its colour list is there offline too. */
export async function keepPickedProductColors(api: ServiceClient, kept: KeptMasterData, productId: Id): Promise<void> {
  const found = await productColors(api, productId)
  if (found !== null) kept.keepProductColors(productId, found)
}

export function unitsOrKept(api: ServiceClient, kept: KeptMasterData): Promise<EntryList<Unit> | null> {
  return orKept(units(api), (found) => kept.keepUnits(found), () => kept.units())
}

export function usersOrKept(api: ServiceClient, kept: KeptMasterData): Promise<EntryList<AppUser> | null> {
  return orKept(users(api), (found) => kept.keepUsers(found), () => kept.users())
}
