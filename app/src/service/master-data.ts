import type { ServiceClient } from './client'
import { type Envelope, envelope, isSuccess, list, type Raw, rawId, text } from './readers'
import type { WireField } from './wire'

/**
 * An id as the service sent it: a JSON number or decimal text ('' when missing). Compare ids
 * with `sameId`, never with ===.
 */
export type Id = number | string

/** A number the service may send as a JSON number or as decimal text ('' when missing). */
export type Amount = number | string

export interface CustomerRecord {
  customer_id: Id
  customer_name: string
  address: string
  whatsapp_number: string
  contact_number: string
  added_on: string
  transport: string
  gst_no: string
  agent: string
  station: string
  /** 1 or 0, as number or text. */
  is_active: Amount
  remark: string
}

export interface ProductRecord {
  product_id: Id
  title: string
  model: string
  price: Amount
  remark: string
}

export interface ProductColorRecord {
  product_color_id: Id
  color_name: string
  color_code: string
  quantity: Amount
  unit_id: Id
  unit_name: string
}

export interface Unit {
  unit_id: Id
  name: string
}

export interface AppUser {
  user_id: Id
  username: string
  role: string
  /** The service may keep it to itself and send empty text. */
  password: string
  /** Only a service that suspends accounts lists this; absent, nothing about suspension is shown or sent. */
  suspended?: boolean
}

export interface UserRole {
  key: string
  title: string
}

/** What the customer editor saves: the record without the fields a save never carries. */
export type CustomerFields = Omit<CustomerRecord, 'added_on' | 'remark' | 'is_active'>

/** What the account form saves; `role` is a role key, empty text when none was chosen. */
export type AccountFields = AppUser

export function readCustomer(raw: Raw): CustomerRecord {
  return {
    customer_id: rawId(raw.customer_id),
    customer_name: text(raw.customer_name),
    address: text(raw.address),
    whatsapp_number: text(raw.whatsapp_number),
    contact_number: text(raw.contact_number),
    added_on: text(raw.added_on),
    transport: text(raw.transport),
    gst_no: text(raw.gst_no),
    agent: text(raw.agent),
    station: text(raw.station),
    is_active: rawId(raw.is_active),
    remark: text(raw.remark),
  }
}

function readProduct(raw: Raw): ProductRecord {
  return {
    product_id: rawId(raw.product_id),
    title: text(raw.title),
    model: text(raw.model),
    price: rawId(raw.price),
    remark: text(raw.remark),
  }
}

function readProductColor(raw: Raw): ProductColorRecord {
  return {
    product_color_id: rawId(raw.product_color_id),
    color_name: text(raw.color_name),
    color_code: text(raw.color_code),
    quantity: rawId(raw.quantity),
    unit_id: rawId(raw.unit_id),
    unit_name: text(raw.unit_name),
  }
}

function readUnit(raw: Raw): Unit {
  return { unit_id: rawId(raw.unit_id), name: text(raw.name) }
}

function readUser(raw: Raw): AppUser {
  const user: AppUser = { user_id: rawId(raw.user_id), username: text(raw.username), role: text(raw.role), password: text(raw.password) }
  if ('suspended' in raw) user.suspended = isSuccess(raw.suspended)
  return user
}

function readRole(raw: Raw): UserRole {
  return { key: text(raw.key), title: text(raw.title) }
}

/** GET of one list; null on a transport failure, [] when the reply lacks the list. */
async function getList<T>(
  api: ServiceClient,
  endpoint: string,
  key: string,
  read: (raw: Raw) => T,
  params: readonly WireField[] = [],
): Promise<T[] | null> {
  const body = await api.get(endpoint, params)
  return body && list(body[key]).map(read)
}

async function postFields(api: ServiceClient, endpoint: string, fields: readonly WireField[]): Promise<Envelope | null> {
  const body = await api.post(endpoint, fields)
  return body && envelope(body)
}

/** Suggestions for the order's customer name: active customers only, a short list. */
export function searchCustomers(api: ServiceClient, search: string): Promise<CustomerRecord[] | null> {
  return getList(api, 'customers', 'customers', readCustomer, [
    ['search', search],
    ['is_active', 1],
    ['limit', 1],
  ])
}

/** Every customer, for the customer list's local search. */
export function allCustomers(api: ServiceClient): Promise<CustomerRecord[] | null> {
  return getList(api, 'customers', 'customers', readCustomer, [['limit', 0]])
}

/** Customers matching a filter text, inactive ones included. */
export function findCustomers(api: ServiceClient, search: string): Promise<CustomerRecord[] | null> {
  return getList(api, 'customers', 'customers', readCustomer, [['search', search]])
}

/** A customer's id and texts as multipart fields, in the order every save sends them. */
export function customerFields(customer: CustomerFields): WireField[] {
  return [
    ['customer_id', customer.customer_id],
    ['customer_name', customer.customer_name],
    ['address', customer.address],
    ['whatsapp_number', customer.whatsapp_number],
    ['contact_number', customer.contact_number],
    ['transport', customer.transport],
    ['gst_no', customer.gst_no],
    ['agent', customer.agent],
    ['station', customer.station],
  ]
}

/** Creates (customer_id 0) or changes a customer; saved customers are always active. */
export function manageCustomer(api: ServiceClient, customer: CustomerFields): Promise<Envelope | null> {
  return postFields(api, 'manage_customer', [...customerFields(customer), ['is_active', 1]])
}

export function searchProducts(api: ServiceClient, search: string): Promise<ProductRecord[] | null> {
  return getList(api, 'products', 'products', readProduct, [['search', search]])
}

/** Every colour of a product; `productId` 0 while no product was picked. */
export function productColors(api: ServiceClient, productId: Id): Promise<ProductColorRecord[] | null> {
  return getList(api, 'get_product_colors', 'product_colors', readProductColor, [['id', productId]])
}

/** The units in the order of every unit selector; the first is the default unit. */
export function units(api: ServiceClient): Promise<Unit[] | null> {
  return getList(api, 'get_unit', 'units', readUnit)
}

/** The accounts: the service lists them under `customers`, as it does customers. */
export function users(api: ServiceClient): Promise<AppUser[] | null> {
  return getList(api, 'users', 'customers', readUser)
}

/** The role choices of the account form. */
export function preCreateUser(api: ServiceClient): Promise<UserRole[] | null> {
  return getList(api, 'pre_create_user', 'user_roles', readRole)
}

/** Creates (user_id 0) or changes an account; refusals come as `errors` by field. */
export function manageUser(api: ServiceClient, account: AccountFields): Promise<Envelope | null> {
  const fields: WireField[] = [
    ['user_id', account.user_id],
    ['username', account.username],
    ['password', account.password],
    ['role', account.role],
  ]
  if (account.suspended !== undefined) fields.push(['suspended', account.suspended ? 1 : 0])
  return postFields(api, 'manage_user', fields)
}

export function trashUser(api: ServiceClient, userId: Id): Promise<Envelope | null> {
  return postFields(api, 'trash_user', [['user_id', userId]])
}
