/**
 * The longest texts, in characters, that the order service keeps for each field; a field takes
 * no more, so that a long entry is stopped while typed rather than refused on save.
 */
export const TEXT_LIMITS = {
  customer: {
    customer_name: 200,
    address: 1000,
    whatsapp_number: 50,
    contact_number: 50,
    transport: 200,
    gst_no: 50,
    agent: 200,
    station: 200,
    remark: 1000,
  },
  line: { model: 200, quantity: 50, price: 50, remark: 1000 },
  color: { color_name: 100 },
  account: { username: 100 },
} as const

/** A field shows how many characters it has once this few are left. */
export const COUNTER_FROM_LEFT = 20
