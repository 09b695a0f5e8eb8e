/*
 * Checks that a customer answered by the service can still be found on the device once the service
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { settle, testApp } from '../../test/support/context'
import { fail } from '../../test/support/scripted-service'
import { customersOrKept } from './entry-lookups'

describe('the customer look-up of the order entry', () => {
  // None of these three forms says that the customer is inactive, so keeping only active customers
  // must not drop the record.
  it.each([
    ['without is_active', {}],
    ['with is_active null', { is_active: null }],
    ['with is_active empty', { is_active: '' }],
  ])('offline still suggests a customer that the active-only look-up answered %s', async (_, activity) => {
    const app = testApp({ store: { UserName: 'asha' } })
    app.service.answer('customers', { customers: [{ customer_id: 7, customer_name: 'Mehta Textiles', ...activity }] })
    expect((await customersOrKept(app.api, app.keptMasterData, 'meh'))?.records.map((c) => c.customer_name)).toEqual(['Mehta Textiles'])
    await settle()

    // The look-up does not wait for its records to be kept, hence the settle before this failure.
    // `keptAt` shows that the second list came from the device.
    app.service.answer('customers', fail)
    const offline = await customersOrKept(app.api, app.keptMasterData, 'meh')
    expect(offline?.records.map((c) => c.customer_name)).toEqual(['Mehta Textiles'])
    expect(offline?.keptAt).toBeInstanceOf(Date)
  })
})
