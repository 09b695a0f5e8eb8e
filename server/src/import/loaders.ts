/*
 * Ties the names of the import kinds to their loaders, so that a caller can check a plain string
 * with the guard and then fetch the matching loader.
 */
import { customersLoader } from '../customers/customers.import.js'
import { productsLoader } from '../products/products.import.js'
import { unitsLoader } from '../products/units.import.js'
import type { Loader } from './import-file.js'

export const IMPORT_KINDS = ['units', 'products', 'customers'] as const
export type ImportKind = (typeof IMPORT_KINDS)[number]

export function isImportKind(value: string): value is ImportKind {
  return (IMPORT_KINDS as readonly string[]).includes(value)
}

/**
 * With strict null checks, a kind added to IMPORT_KINDS fails to compile until it has a case here.
 */
export function loaderFor(kind: ImportKind, options: { timeZone: string }): Loader {
  switch (kind) {
    case 'units':
      return unitsLoader
    case 'products':
      return productsLoader
    case 'customers':
      return customersLoader(options.timeZone)
  }
}
