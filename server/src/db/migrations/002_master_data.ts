/*
 * Creates the tables that orders later draw on: units, customers, and products with their colors.
 * Units and products come before product_colors, which refers to both. Most text columns are not
 * null with an empty default, so an insert may leave them out and a reader gets '' rather than
 * null.
 */
import type { Kysely } from 'kysely'
import { withIdColumn } from '../portable.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('units'), 'unit_id')
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withIdColumn(db, db.schema.createTable('customers'), 'customer_id')
    .addColumn('customer_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('address', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('whatsapp_number', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_number', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('transport', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('gst_no', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('agent', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('station', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('remark', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('added_on', 'varchar(32)', (c) => c.notNull())
    .execute()

  // Price is text, as is a color's quantity below, so the database neither checks nor sums them as
  // numbers, and sorting by them would put '10' before '9'.
  await withIdColumn(db, db.schema.createTable('products'), 'product_id')
    .addColumn('model', 'varchar(200)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .execute()

  // Deleting a product deletes its colors with it. A unit has no such cascade: one that a color
  // still uses cannot be deleted where foreign keys are enforced, but unit_id may be null for a
  // color without a unit.
  await withIdColumn(db, db.schema.createTable('product_colors'), 'product_color_id')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.product_id').onDelete('cascade'))
    .addColumn('color_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('color_code', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_id', 'integer', (c) => c.references('units.unit_id'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads a product's colors already in position order; the index is not unique, so two colors may
  // share a position.
  await db.schema.createIndex('product_colors_product').on('product_colors').columns(['product_id', 'position']).execute()
}
