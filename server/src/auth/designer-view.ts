/**
 * What designers are not shown: how to reach the customer, the GST number, rates and money. They work
 * from the models, colours, quantities, remarks and statuses. Replies to them keep every member, so
 * that they read as staff replies do, with these values as empty texts.
 */
export const WITHHELD_CUSTOMER_FIELDS = ['address', 'whatsapp_number', 'contact_number', 'gst_no'] as const

type WithheldField = (typeof WITHHELD_CUSTOMER_FIELDS)[number]

/** A customer block as a designer gets it. */
export function withoutCustomerContact<T extends Record<WithheldField, unknown>>(record: T): T {
  const copy: Record<WithheldField, unknown> = { ...record }
  for (const field of WITHHELD_CUSTOMER_FIELDS) copy[field] = ''
  return copy as T
}
