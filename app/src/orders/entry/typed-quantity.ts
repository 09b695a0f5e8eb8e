/**
 * A quantity as typed: a number when the text reads as one, else the text itself ('' for no
 * text), so that "Add" can refuse it with the reason rather than read it as another number.
 */
export type TypedQuantity = number | string

/** One decimal number, the comma or the point as its mark, with an optional sign. */
const TYPED_QUANTITY = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/

/** A comma before exactly three digits ("1,500"), or a second comma ("1,50,000"). */
const THOUSANDS_GROUPING = /,\d{3}(?!\d)|,.*,/

/**
 * Indian and English writing group thousands with a comma, so "1,500" may mean 1500; read with
 * the comma as decimal mark it would be a silent thousand-fold error. "1,5" and "1,25" are not
 * groupings and stay decimals.
 */
export function hasThousandsSeparator(typed: string): boolean {
  return THOUSANDS_GROUPING.test(typed)
}

/** "1,5" is 1.5; blanks are no quantity; a grouped or otherwise unreadable text stays as typed. */
export function typedQuantity(typed: string): TypedQuantity {
  const trimmed = typed.trim()
  if (trimmed === '') return ''
  if (hasThousandsSeparator(trimmed) || !TYPED_QUANTITY.test(trimmed)) return typed
  return Number(trimmed.replace(',', '.'))
}
