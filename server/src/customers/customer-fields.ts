import { longerThan } from '../text-length.js'
import { wallClockText } from '../time.js'

/** The texts of a customer that a save or an import may set, with their captions and longest lengths. */
export const CUSTOMER_TEXTS = {
  customer_name: { caption: 'Customer Name', maxLength: 200 },
  address: { caption: 'Address', maxLength: 1000 },
  whatsapp_number: { caption: 'Whats app No.', maxLength: 50 },
  contact_number: { caption: 'Contact No.', maxLength: 50 },
  transport: { caption: 'Transport', maxLength: 200 },
  gst_no: { caption: 'Party GST No.', maxLength: 50 },
  agent: { caption: 'Broker', maxLength: 200 },
  station: { caption: 'Station', maxLength: 200 },
  remark: { caption: 'Remark', maxLength: 1000 },
} as const

export type CustomerText = keyof typeof CUSTOMER_TEXTS

export type CustomerValues = Partial<Record<CustomerText, string>> & { is_active?: number }

export interface CheckedCustomer {
  values: CustomerValues
  errors: Record<string, string>
}

const NAME_REQUIRED = 'Please add customer name'

/**
 * Reads the customer fields present in `input`, trimmed; absent fields stay absent so that a change
 * keeps what is stored. The name is required either way.
 */
export function checkCustomer(input: Readonly<Record<string, string | undefined>>, texts: readonly CustomerText[]): CheckedCustomer {
  const values: CustomerValues = {}
  const errors: Record<string, string> = {}
  for (const field of texts) {
    const raw = input[field]
    if (raw === undefined) continue
    const value = raw.trim()
    const { caption, maxLength } = CUSTOMER_TEXTS[field]
    if (longerThan(value, maxLength)) errors[field] = `${caption} may have at most ${maxLength} characters.`
    values[field] = value
  }
  if (!values.customer_name) errors.customer_name = NAME_REQUIRED

  const active = input.is_active?.trim()
  if (active === '1' || active === '0') values.is_active = Number(active)
  else if (active !== undefined && active !== '') errors.is_active = 'Active must be 1 or 0.'
  return { values, errors }
}

/** When a customer is added: the firm's wall-clock date and time, in the form the customer editor shows as a date. */
export function addedOnText(now: Date, timeZone: string): string {
  return wallClockText(now, timeZone).replace(' ', 'T')
}
