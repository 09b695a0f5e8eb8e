import { baseUrl } from './browser'
import { ADMIN } from './constants'

function form(fields: Record<string, string | number>): FormData {
  const body = new FormData()
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value))
  return body
}

/** Signs in on the running service as the app does and gives the session token. */
export async function serviceToken(username = ADMIN.username, password = ADMIN.password): Promise<string> {
  const reply = await fetch(`${baseUrl()}/api/service/login`, { method: 'POST', body: form({ username, password }) })
  const body = (await reply.json()) as { token?: string }
  if (!body.token) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  return body.token
}

export interface OrderCustomer {
  customer_name: string
  address?: string
  transport?: string
  gst_no?: string
  agent?: string
  remark?: string
}

/** A line with colours as the app sends it after "Confirm": no quantity of its own. */
export function colourLine(model: string, colours: { name: string; quantity: number; unit: string }[], price = '145.50', remark = '') {
  return {
    product_id: 0,
    title: '',
    model,
    price,
    unit_name: '',
    quantity: '',
    unit_id: 0,
    counter: 1,
    colors: colours.map((c, i) => ({ product_color_id: 0, color_name: c.name, quantity: c.quantity, unit_id: null, unit_name: c.unit, counter: i + 1 })),
    tempColor: [],
    user_id: null,
    remark,
  }
}

/** A line with a quantity as the app sends it. */
export function quantityLine(model: string, quantity: string, unit = '') {
  return { product_id: 0, title: '', model, price: '90', unit_name: unit, quantity, unit_id: null, counter: 1, colors: [], tempColor: [], user_id: null, remark: '' }
}

/** Saves an order through the service's `order_now` and gives its id. */
export async function saveOrder(token: string, customer: OrderCustomer, lines: unknown[]): Promise<number> {
  // The customer's fields replace the blanks above them, while `is_active` and `products` come
  // after the spread and so cannot be replaced. The lines travel as JSON text in one form field.
  const fields = {
    customer_id: 0,
    whatsapp_number: '',
    contact_number: '',
    station: '',
    address: '',
    transport: '',
    gst_no: '',
    agent: '',
    remark: '',
    ...customer,
    is_active: 1,
    products: JSON.stringify(lines),
  }
  // The token goes in both the query and the header. No Content-Type is set, because `fetch` adds
  // the multipart one with its boundary.
  const reply = await fetch(`${baseUrl()}/api/service/order_now?authorization=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form(fields),
  })
  const body = (await reply.json()) as { success?: unknown; order_id?: unknown }
  if (body.success !== true && body.success !== 1) throw new Error(`order refused: ${JSON.stringify(body)}`)
  return Number(body.order_id)
}
