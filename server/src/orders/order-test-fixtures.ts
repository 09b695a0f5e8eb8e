import { insertCustomers } from '../customers/customers.repository.js'
import { insertProduct } from '../products/products.repository.js'
import { appendUnits, listUnits } from '../products/units.repository.js'
import type { TestService } from '../../test/support.js'

/** A colour object as the app sends it. */
export function colorWire(overrides: Record<string, unknown> = {}) {
  return { product_color_id: 0, color_name: 'Red', quantity: 1, unit_id: null, unit_name: '', counter: 1, ...overrides }
}

/** A line object as the app sends it: a product typed by name with a quantity and no unit. */
export function lineWire(overrides: Record<string, unknown> = {}) {
  return {
    product_id: 0,
    title: '',
    model: 'Plain cotton',
    price: '',
    unit_name: '',
    quantity: '1',
    unit_id: null,
    counter: 1,
    colors: [],
    tempColor: [],
    user_id: null,
    remark: '',
    ...overrides,
  }
}

/** The fields of a save request: a customer block and the lines as JSON text. */
export function orderFields(lines: unknown[], block: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    customer_id: 0,
    customer_name: 'Mehta Silk Mills',
    address: '12 Ring Road, Surat',
    whatsapp_number: '9800000001',
    contact_number: '0261 2400000',
    transport: 'VRL Logistics',
    gst_no: '24AAACM1234A1Z5',
    agent: 'Ramesh',
    station: 'Surat',
    remark: 'Deliver before Diwali',
    is_active: 1,
    ...block,
    products: JSON.stringify(lines),
  }
}

export interface Catalogue {
  mtr: number
  pcs: number
  customerId: number
  productId: number
  redId: number
}

/** Two units, a customer and a product offered in red. */
export async function addCatalogue(service: TestService): Promise<Catalogue> {
  await appendUnits(service.db, ['Mtr', 'Pcs'])
  const [mtr, pcs] = (await listUnits(service.db)).map((u) => u.unit_id)
  const [customerId] = await insertCustomers(service.db, [{ customer_name: 'Shah Textiles', added_on: '2024-01-01T10:00:00' }])
  const productId = await insertProduct(service.db, { model: 'Rayon 60', title: 'Rayon', price: '120.50' }, [
    { color_name: 'Red', quantity: '10', unit_id: mtr ?? null },
  ])
  const red = await service.db.selectFrom('product_colors').select('product_color_id').executeTakeFirstOrThrow()
  if (mtr === undefined || pcs === undefined || customerId === undefined) throw new Error('catalogue not made')
  return { mtr, pcs, customerId, productId, redId: red.product_color_id }
}

/** How many rows each order table and the customers hold. */
export async function rowCounts(service: TestService) {
  const count = async (table: 'orders' | 'order_products' | 'order_product_colors' | 'order_activity' | 'customers') =>
    Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return {
    orders: await count('orders'),
    order_products: await count('order_products'),
    order_product_colors: await count('order_product_colors'),
    order_activity: await count('order_activity'),
    customers: await count('customers'),
  }
}

/** Saves an order through the service and gives its id. */
export async function saveOrderAs(service: TestService, token: string, fields: Record<string, string | number>): Promise<number> {
  const reply = await service.post('/api/service/order_now', fields, token)
  if (reply.success !== true || typeof reply.order_id !== 'number') throw new Error(`order refused: ${JSON.stringify(reply)}`)
  return reply.order_id
}
