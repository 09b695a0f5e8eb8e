import { checkCustomer, type CustomerText } from '../customers/customer-fields.js'
import type { FormFields } from '../http/form.js'
import { parseId } from '../http/form.js'
import { longerThan } from '../text-length.js'
import { parseJson } from './exact-json.js'
import { readPunchedAt } from './punched-at.js'

export const MAX_LINES = 200
export const MAX_COLORS = 200

/** The customer block that an order copies, the order's remark included. */
export interface CustomerBlock {
  customer_name: string
  address: string
  whatsapp_number: string
  contact_number: string
  transport: string
  gst_no: string
  agent: string
  station: string
  remark: string
}

export const BLOCK_TEXTS = [
  'customer_name',
  'address',
  'whatsapp_number',
  'contact_number',
  'transport',
  'gst_no',
  'agent',
  'station',
  'remark',
] as const satisfies readonly CustomerText[]

export interface ColorInput {
  product_color_id: number | null
  color_name: string
  /** The quantity as exact decimal text. */
  quantity: string
  unit_id: number | null
  unit_name: string
}

export interface LineInput {
  product_id: number | null
  title: string
  model: string
  price: string
  quantity: string
  unit_id: number | null
  unit_name: string
  user_id: number | null
  remark: string
  /** The saved line that this line changes in place; null for a new line. */
  order_product_id: number | null
  colors: ColorInput[]
}

export interface OrderForm {
  /** 0 asks for a new customer made from the block. */
  customerId: number
  customer: CustomerBlock
  lines: LineInput[]
  /** The app's key for a new order, in lower case; undefined when none was sent. */
  clientKey: string | undefined
  /** The moment the order was punched, its date; undefined when none was sent. */
  punchedAt: Date | undefined
}

export type Errors = Record<string, string>

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: Errors }

interface MemberRule {
  accepts(value: unknown): boolean
  expected: string
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

// A number that prints in plain decimal form reads back from its stored text as the same number.
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/

const text = (maxLength: number): MemberRule => ({
  accepts: (value) => typeof value === 'string' && !longerThan(value, maxLength),
  expected: `text of at most ${maxLength} characters`,
})
const idOrNull: MemberRule = { accepts: (value) => value === null || isId(value), expected: 'a whole number or null' }
const wholeNumber: MemberRule = { accepts: (value) => Number.isSafeInteger(value), expected: 'a whole number' }
const plainNumber: MemberRule = {
  accepts: (value) => typeof value === 'number' && PLAIN_NUMBER.test(String(value)),
  expected: 'a number',
}
const listOf = (max: number): MemberRule => ({
  accepts: (value) => Array.isArray(value) && value.length <= max,
  expected: `a list of at most ${max} entries`,
})

/** Rules by member name, as a list: it is walked for every line and colour of every save. */
type Members = readonly (readonly [string, MemberRule])[]
const members = (rules: Record<string, MemberRule>): Members => Object.entries(rules)

const LINE_MEMBERS = members({
  product_id: idOrNull,
  title: text(200),
  model: text(200),
  price: text(50),
  unit_name: text(50),
  quantity: text(50),
  unit_id: idOrNull,
  counter: wholeNumber,
  colors: listOf(MAX_COLORS),
  tempColor: listOf(MAX_COLORS),
  user_id: idOrNull,
  remark: text(1000),
})
const COLOR_MEMBERS = members({
  product_color_id: idOrNull,
  color_name: text(100),
  quantity: plainNumber,
  unit_id: idOrNull,
  unit_name: text(50),
  counter: wholeNumber,
})
const TOTAL_MEMBERS = members({
  unit_name: text(50),
  quantity: { accepts: Number.isFinite, expected: 'a number' },
})
const OPTIONAL_LINE_MEMBERS = members({
  order_product_id: idOrNull,
})

type JsonObject = Record<string, unknown>

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The first member of `value` that breaks its rule, as a message naming `where`; undefined when all hold. */
function memberProblem(
  value: unknown,
  where: () => string,
  required: Members,
  optional: Members = [],
): string | undefined {
  if (!isObject(value)) return `${where()} must be an object.`
  for (const [name, rule] of required) {
    if (!(name in value)) return `${where()} lacks "${name}".`
    if (!rule.accepts(value[name])) return `${where()}: "${name}" must be ${rule.expected}.`
  }
  for (const [name, rule] of optional) {
    if (name in value && !rule.accepts(value[name])) return `${where()}: "${name}" must be ${rule.expected}.`
  }
  return undefined
}

function lineProblem(line: unknown, where: string): string | undefined {
  const problem = memberProblem(line, () => where, LINE_MEMBERS, OPTIONAL_LINE_MEMBERS)
  if (problem !== undefined || !isObject(line)) return problem
  const colors = line.colors as unknown[]
  for (const [i, color] of colors.entries()) {
    const colorProblem = memberProblem(color, () => `${where}, colour ${i + 1}`, COLOR_MEMBERS)
    if (colorProblem !== undefined) return colorProblem
  }
  for (const [i, total] of (line.tempColor as unknown[]).entries()) {
    const totalProblem = memberProblem(total, () => `${where}, total ${i + 1}`, TOTAL_MEMBERS)
    if (totalProblem !== undefined) return totalProblem
  }
  return undefined
}

/** Lines of an order as the `products` field carries them: the JSON text of an array of line objects. */
export function readProducts(json: string | undefined): Checked<LineInput[]> {
  const refuse = (message: string): Checked<LineInput[]> => ({ ok: false, errors: { products: message } })
  if (json === undefined) return refuse('The order lines are missing.')
  let parsed: unknown
  try {
    // A number that a double would round is no number to the members' rules, so it is refused.
    parsed = parseJson(json)
  } catch {
    return refuse('The order lines could not be read.')
  }
  if (!Array.isArray(parsed)) return refuse('The order lines must be a list.')
  if (parsed.length > MAX_LINES) return refuse(`An order may have at most ${MAX_LINES} lines.`)
  for (const [i, line] of parsed.entries()) {
    const problem = lineProblem(line, `Order line ${i + 1}`)
    if (problem !== undefined) return refuse(problem)
  }
  // Every member was checked above.
  const lines = (parsed as JsonObject[]).map(
    (line): LineInput => ({
      product_id: line.product_id as number | null,
      title: line.title as string,
      model: line.model as string,
      price: line.price as string,
      quantity: line.quantity as string,
      unit_id: line.unit_id as number | null,
      unit_name: line.unit_name as string,
      user_id: line.user_id as number | null,
      remark: line.remark as string,
      order_product_id: (line.order_product_id ?? null) as number | null,
      colors: (line.colors as JsonObject[]).map((color) => ({
        product_color_id: color.product_color_id as number | null,
        color_name: color.color_name as string,
        quantity: String(color.quantity),
        unit_id: color.unit_id as number | null,
        unit_name: color.unit_name as string,
      })),
    }),
  )
  return { ok: true, value: lines }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** The optional `client_key` field: empty or absent is no key. */
function readClientKey(field: string | undefined): Checked<string | undefined> {
  const key = field?.trim() ?? ''
  if (key === '') return { ok: true, value: undefined }
  if (!UUID.test(key)) return { ok: false, errors: { client_key: 'The client key must be a UUID.' } }
  return { ok: true, value: key.toLowerCase() }
}

/**
 * A save request of a new or changed order, checked whole: every problem is reported before anything is
 * written. `now` is the service's clock, which an order's date is checked against.
 */
export function readOrderForm(fields: FormFields, now: Date): Checked<OrderForm> {
  const { values, errors } = checkCustomer(fields, BLOCK_TEXTS)
  const rawCustomerId = fields.customer_id?.trim() ?? ''
  const customerId = rawCustomerId === '' ? 0 : parseId(rawCustomerId)
  if (customerId === undefined) errors.customer_id = 'The customer id must be a whole number.'
  const products = readProducts(fields.products)
  if (!products.ok) Object.assign(errors, products.errors)
  const clientKey = readClientKey(fields.client_key)
  if (!clientKey.ok) Object.assign(errors, clientKey.errors)
  const punchedAt = readPunchedAt(fields.punched_at, now)
  if (!punchedAt.ok) Object.assign(errors, punchedAt.errors)
  if (Object.keys(errors).length > 0 || customerId === undefined || !products.ok || !clientKey.ok || !punchedAt.ok) return { ok: false, errors }

  const customer = {} as CustomerBlock
  for (const name of BLOCK_TEXTS) customer[name] = values[name] ?? ''
  return { ok: true, value: { customerId, customer, lines: products.value, clientKey: clientKey.value, punchedAt: punchedAt.value } }
}
