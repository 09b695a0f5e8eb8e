/*
 * Serves the customer search and the save of the customer editor. Both routes check the request
 * first and answer a bad one with a refusal before the database is asked. The search passes on the
 * list as JSON text that the repository built. The save adds a customer when the id is 0 and
 * otherwise changes the stored one.
 */
import type { FastifyInstance } from 'fastify'
import { accountOf, isStaff } from '../auth/access.js'
import type { Db } from '../db/connection.js'
import { refusal } from '../http/envelope.js'
import { sendJsonText } from '../http/json-text.js'
import { formFields, parseId, parseWholeNumber, queryText, searchText, UNSEARCHABLE } from '../http/form.js'
import { SUGGESTION_COUNT } from '../search/text-search.js'
import { addedOnText, checkCustomer, type CustomerText } from './customer-fields.js'
import { insertCustomers, listCustomers, updateCustomer } from './customers.repository.js'

/** The texts that the customer editor sends; `remark` and `added_on` stay as stored. */
const EDITED_TEXTS: CustomerText[] = [
  'customer_name',
  'address',
  'whatsapp_number',
  'contact_number',
  'transport',
  'gst_no',
  'agent',
  'station',
]

/** An optional whole-number parameter: undefined when absent or empty, null when it is not a whole number. */
function optionalNumber(value: string | undefined): number | undefined | null {
  if (value === undefined || value.trim() === '') return undefined
  return parseWholeNumber(value) ?? null
}

export function customersRoutes(scope: FastifyInstance, db: Db, timeZone: string): void {
  // Designers filter their order history by customer: they find only the customers of their own orders.
  scope.get('/customers', { config: { access: 'signed-in' } }, async (request, reply) => {
    const account = accountOf(request)
    const limit = optionalNumber(queryText(request, 'limit'))
    const isActive = optionalNumber(queryText(request, 'is_active'))
    if (limit === null) return refusal('The limit must be a whole number.')
    if (isActive === null || (isActive !== undefined && isActive > 1)) return refusal('is_active must be 1 or 0.')
    const search = searchText(request)
    if (search === undefined) return refusal(UNSEARCHABLE)
    // Only limit=0 lifts the cap: a missing limit and limit=5 both ask for SUGGESTION_COUNT
    // customers. An undefined assignee stands for staff, who see all customers.
    const customers = await listCustomers(db, {
      search,
      isActive,
      limit: limit === 0 ? undefined : SUGGESTION_COUNT,
      assigneeId: isStaff(account) ? undefined : account.user_id,
    })
    // The list is already JSON text; put into an object to be serialized, it would arrive as one
    // quoted string.
    return sendJsonText(reply, `{"success":true,"customers":${customers}}`)
  })

  scope.post('/manage_customer', async (request) => {
    const fields = formFields(request)
    const customerId = parseId(fields.customer_id)
    if (customerId === undefined) return refusal('The customer id must be a whole number.')
    const { values, errors } = checkCustomer(fields, EDITED_TEXTS)
    // Errors keep the order of EDITED_TEXTS, except that a missing name is added after the loop:
    // with an empty name and too long an address, the message is about the address, and the map
    // carries both.
    const firstError = Object.values(errors)[0]
    if (firstError !== undefined) return refusal(firstError, errors)

    if (customerId === 0) {
      // Spread last, so the date set here wins. The check above has already refused an empty name;
      // the fallback only satisfies the insert's type.
      const added = { customer_name: values.customer_name ?? '', added_on: addedOnText(new Date(), timeZone) }
      const [id] = await insertCustomers(db, [{ ...values, ...added }])
      return { success: true, message: 'Customer has been saved.', customer_id: id }
    }
    // Only the fields that were sent are set, so a form without `station` keeps the stored one.
    if (!(await updateCustomer(db, customerId, values))) return refusal('There is no such customer.')
    return { success: true, message: 'Customer has been saved.', customer_id: customerId }
  })
}
