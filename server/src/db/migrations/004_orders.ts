/*
 * Creates the order tables from the top down: statuses, orders, the product lines of an order, and
 * the colors of a line. Each level refers to the one before, so the order of creation matters.
 * Deleting an order deletes its lines, and through them their colors. Orders and lines each carry
 * a status of their own, and both hold copies of master data beside the ids they came from.
 */
import { type Kysely, sql } from 'kysely'
import { withIdColumn } from '../portable.js'

/**
 * The array order sets the stored positions: 'Pending' gets 1 and 'Cancelled' gets 5.
 */
const STATUSES = ['Pending', 'In Design', 'Ready', 'Dispatched', 'Cancelled']

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('order_statuses'), 'order_status_id')
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // The rows are inserted one at a time in array order; entries() counts from 0, hence the + 1.
  for (const [position, title] of STATUSES.entries()) {
    await sql`insert into order_statuses (title, position) values (${title}, ${position + 1})`.execute(db)
  }

  // The customer's details are copied into the order, and the foreign key does not carry later
  // edits of the customer over to them. They have no defaults, so an insert must give each one,
  // with '' for a blank. The customer_id reference has no cascade, so a customer with orders
  // cannot be deleted where foreign keys are enforced.
  await withIdColumn(db, db.schema.createTable('orders'), 'order_id')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.customer_id'))
    .addColumn('customer_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('address', 'varchar(1000)', (c) => c.notNull())
    .addColumn('whatsapp_number', 'varchar(50)', (c) => c.notNull())
    .addColumn('contact_number', 'varchar(50)', (c) => c.notNull())
    .addColumn('transport', 'varchar(200)', (c) => c.notNull())
    .addColumn('gst_no', 'varchar(50)', (c) => c.notNull())
    .addColumn('agent', 'varchar(200)', (c) => c.notNull())
    .addColumn('station', 'varchar(200)', (c) => c.notNull())
    .addColumn('remark', 'varchar(1000)', (c) => c.notNull())
    .addColumn('order_status_id', 'integer', (c) => c.notNull().references('order_statuses.order_status_id'))
    .addColumn('added_on', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull().references('accounts.user_id'))
    .execute()
  // The order list runs newest first, unfiltered or by date, and by customer.
  await db.schema.createIndex('orders_by_date').on('orders').columns(['added_on', 'order_id']).execute()
  // Equal customer_id first, then date, with order_id settling ties, so a backward read gives one
  // customer's orders newest first. The dates are text, so this holds only while their format
  // sorts in time order.
  await db.schema.createIndex('orders_by_customer').on('orders').columns(['customer_id', 'added_on', 'order_id']).execute()

  // Product, unit and assignee ids are copies that outlive their records, so they carry no foreign key.
  await withIdColumn(db, db.schema.createTable('order_products'), 'order_product_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('order_added_on', 'varchar(32)', (c) => c.notNull())
    .addColumn('product_id', 'integer')
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('model', 'varchar(200)', (c) => c.notNull())
    .addColumn('price', 'varchar(50)', (c) => c.notNull())
    .addColumn('quantity', 'varchar(50)', (c) => c.notNull())
    .addColumn('unit_id', 'integer')
    .addColumn('unit_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('remark', 'varchar(1000)', (c) => c.notNull())
    .addColumn('order_status_id', 'integer', (c) => c.notNull().references('order_statuses.order_status_id'))
    .execute()
  await db.schema.createIndex('order_products_of_order').unique().on('order_products').columns(['order_id', 'position']).execute()
  // Orders with a line of a product, or assigned to a designer, newest first without a sort.
  await db.schema
    .createIndex('order_products_by_product')
    .on('order_products')
    .columns(['product_id', 'order_added_on', 'order_id'])
    .execute()
  // The line's own order_added_on makes this possible, as an index cannot reach into orders for
  // the date; it has to be kept equal to the order's added_on.
  await db.schema
    .createIndex('order_products_by_assignee')
    .on('order_products')
    .columns(['user_id', 'order_added_on', 'order_id'])
    .execute()

  // Colors follow their line when it is deleted. As with the lines, product_color_id and unit_id
  // are copies without a foreign key, and color_name and unit_name keep the text readable once
  // those records are gone.
  await withIdColumn(db, db.schema.createTable('order_product_colors'), 'order_product_color_id')
    .addColumn('order_product_id', 'integer', (c) => c.notNull().references('order_products.order_product_id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_color_id', 'integer')
    .addColumn('color_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('quantity', 'varchar(50)', (c) => c.notNull())
    .addColumn('unit_id', 'integer')
    .addColumn('unit_name', 'varchar(50)', (c) => c.notNull())
    .execute()
  // Gives a line's colors in position order and refuses two colors at the same position of one
  // line.
  await db.schema
    .createIndex('order_product_colors_of_line')
    .unique()
    .on('order_product_colors')
    .columns(['order_product_id', 'position'])
    .execute()
}
