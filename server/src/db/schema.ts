import type { Generated } from 'kysely'

export interface AccountsTable {
  user_id: Generated<number>
  username: string
  /** The user name folded for matching (usernameKey); unique among live accounts. */
  username_key: string
  role: string
  password_hash: string
  suspended: Generated<number>
  /** Set when the account was deleted; kept so that orders can still name it. */
  deleted_at: string | null
  created_at: string
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  /** Seconds since the epoch. */
  expires_at: number
  created_at: string
}

export interface LoginAttemptsTable {
  /** What is counted: an address, a user name, or the two together. */
  attempt_key: string
  /** Milliseconds since the epoch at the first attempt of the current window. */
  window_started: number
  attempts: number
}

export interface UnitsTable {
  unit_id: Generated<number>
  name: string
  /** Units are offered in this order; the first is the default unit. */
  position: Generated<number>
}

export interface CustomersTable {
  customer_id: Generated<number>
  customer_name: string
  address: Generated<string>
  whatsapp_number: Generated<string>
  contact_number: Generated<string>
  transport: Generated<string>
  gst_no: Generated<string>
  agent: Generated<string>
  station: Generated<string>
  is_active: Generated<number>
  remark: Generated<string>
  added_on: string
}

export interface ProductsTable {
  product_id: Generated<number>
  model: string
  title: Generated<string>
  /** Kept as the decimal text it was given, so a rate reads back exactly. */
  price: Generated<string>
  remark: Generated<string>
}

export interface ProductColorsTable {
  product_color_id: Generated<number>
  product_id: number
  color_name: string
  color_code: Generated<string>
  quantity: Generated<string>
  unit_id: number | null
  position: Generated<number>
}

export interface OrderStatusesTable {
  order_status_id: Generated<number>
  title: string
  /** Statuses are offered in this order; the first is the status of a new order and line. */
  position: number
}

export interface OrdersTable {
  order_id: Generated<number>
  customer_id: number
  /** The customer block as it was when the order was saved. */
  customer_name: string
  address: string
  whatsapp_number: string
  contact_number: string
  transport: string
  gst_no: string
  agent: string
  station: string
  remark: string
  order_status_id: number
  /** "YYYY-MM-DD HH:MM:SS" on the firm's wall clock at the first save. */
  added_on: string
  created_by: number
  /** Raised by every change of the order, its lines, their statuses or assignees. */
  revision: Generated<number>
  /** The revision at which the customer block or the lines last changed: an edit made on an earlier one is refused as stale. */
  content_revision: Generated<number>
  /** The app's key for the order (a UUID, unique per account), when it sent one. */
  client_key: string | null
  /** The digest of the form the keyed order was first saved with (see `contentDigest`); null for orders keyed before digests were kept. */
  client_key_digest: string | null
}

export interface OrderProductsTable {
  order_product_id: Generated<number>
  order_id: number
  /** The line's place in the order as it was sent. */
  position: number
  /** A copy of the order's `added_on`, so that lines of a product or an assignee list newest first from one index. */
  order_added_on: string
  /** 0 for a product typed and never picked; null as sent. */
  product_id: number | null
  title: string
  model: string
  price: string
  quantity: string
  unit_id: number | null
  unit_name: string
  /** The assignee; 0 for the choice "Select", null when never chosen. */
  user_id: number | null
  remark: string
  order_status_id: number
}

export interface OrderProductColorsTable {
  order_product_color_id: Generated<number>
  order_product_id: number
  position: number
  product_color_id: number | null
  color_name: string
  /** Kept as decimal text so that a fractional quantity reads back exactly. */
  quantity: string
  unit_id: number | null
  unit_name: string
}

/** One change of an order: who made it, when, and what it was, as a sentence. */
export interface OrderActivityTable {
  activity_id: Generated<number>
  order_id: number
  /** The line the entry is about; null for the order as a whole. */
  order_product_id: number | null
  user_id: number
  /** "YYYY-MM-DD HH:MM:SS" on the firm's wall clock. */
  at: string
  what: string
}

export interface PushRegistrationsTable {
  push_registration_id: Generated<number>
  user_id: number
  platform: string
  push_notification_id: string
  /** The device's identifier, when the app could read it. */
  udid: string | null
  updated_at: string
}

/** A push message for one device, until the push service takes it. */
export interface PushOutboxTable {
  push_message_id: Generated<number>
  /** The account it is for: sent only while the device is still registered to it. */
  user_id: number
  platform: string
  push_notification_id: string
  title: string
  body: string
  order_id: number
  /** Milliseconds since the epoch. */
  queued_at: number
  next_attempt_at: number
  attempts: Generated<number>
}

/** How often each table that processes keep copies of has been written; triggers count. */
export interface ChangeCountersTable {
  table_name: string
  writes: Generated<number>
}

export interface Database {
  accounts: AccountsTable
  sessions: SessionsTable
  login_attempts: LoginAttemptsTable
  units: UnitsTable
  customers: CustomersTable
  products: ProductsTable
  product_colors: ProductColorsTable
  order_statuses: OrderStatusesTable
  orders: OrdersTable
  order_products: OrderProductsTable
  order_product_colors: OrderProductColorsTable
  order_activity: OrderActivityTable
  push_registrations: PushRegistrationsTable
  push_outbox: PushOutboxTable
  change_counters: ChangeCountersTable
}
