/*
 * Turns the rows of an import into customer records in two steps. Preparing checks each row,
 * gathers its errors with its line and builds the records without inserting them. The returned
 * write then inserts them all and answers how many there were.
 */
import type { Insertable } from 'kysely'
import type { CustomersTable } from '../db/schema.js'
import { type Loader, rowProblems } from '../import/import-file.js'
import { addedOnText, CUSTOMER_TEXTS, checkCustomer, type CustomerText } from './customer-fields.js'
import { insertCustomers } from './customers.repository.js'

const TEXTS = Object.keys(CUSTOMER_TEXTS) as CustomerText[]
const DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2})?)?$/

/** Customers, one a row; `added_on` defaults to the time of the import. */
export function customersLoader(timeZone: string): Loader {
  return {
    columns: { required: ['customer_name'], optional: [...TEXTS.filter((t) => t !== 'customer_name'), 'is_active', 'added_on'] },
    async prepare(db, rows) {
      // Read once, so all rows without a date share the same one.
      const now = addedOnText(new Date(), timeZone)
      const customers: Insertable<CustomersTable>[] = []
      const problems = rows.flatMap(({ line, values }) => {
        const { values: customer, errors } = checkCustomer(values, TEXTS)
        const addedOn = values.added_on ?? ''
        if (addedOn !== '' && !DATE.test(addedOn)) errors.added_on = `The date "${addedOn}" is not of the form YYYY-MM-DD.`
        customers.push({ ...customer, customer_name: customer.customer_name ?? '', added_on: addedOn || now })
        return rowProblems(line, errors)
      })
      // The list also holds rows with errors, an empty name among them, so write must not run
      // while there are problems.
      return { problems, write: async () => (await insertCustomers(db, customers)).length }
    },
  }
}
