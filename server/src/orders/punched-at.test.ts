/*
 * Checks how an order gets its date from the optional `punched_at` text, first in the parser alone
 * and then through the running service. The parser cases pass a fixed `now`, so their bounds are
 * exact. The service cases share one service, catalogue and token, set up once, and work out their
 * dates from the real clock, because the service judges a moment by its own. Orders are saved or
 * edited over the API, then read back through the detail, the lists and the row counts. Orders
 * pile up across cases, so assertions look for one order's id or compare counts before and after.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { wallClockText } from '../time.js'
import { STALE_REVISION } from './order-save.repository.js'
import { addCatalogue, type Catalogue, lineWire, orderFields, rowCounts } from './order-test-fixtures.js'
import { PUNCHED_AT_OUT_OF_RANGE, PUNCHED_AT_UNREADABLE, readPunchedAt } from './punched-at.js'

describe('readPunchedAt', () => {
  // With this clock the accepted range runs from 2026-09-02T12:00:00Z to 2026-12-01T12:10:00Z,
  // both ends included. The tables below are worked out from it, so changing it means changing
  // them.
  const now = new Date('2026-12-01T12:00:00Z')

  // The offset is subtracted from the written time: 11:03 at +05:30 less 330 minutes is 05:33 UTC,
  // and 19:03 at -05:00 plus 300 minutes falls on the next UTC day. The +14:00 case uses the
  // largest offset accepted. Its local date is already 2 December, yet the moment is a minute
  // before `now`, so the range must be tested on the moment and not on the written date.
  it.each([
    ['2026-12-01T11:03:00+05:30', '2026-12-01T05:33:00.000Z'],
    ['2026-12-01T05:33:00Z', '2026-12-01T05:33:00.000Z'],
    ['2026-11-30T19:03:00-05:00', '2026-12-01T00:03:00.000Z'],
    ['2026-12-01T11:03:00.5+05:30', '2026-12-01T05:33:00.500Z'],
    ['2026-12-01T05:33:00.029Z', '2026-12-01T05:33:00.029Z'],
    ['  2026-12-01T11:03:00+05:30 ', '2026-12-01T05:33:00.000Z'],
    ['2026-12-02T01:59:00+14:00', '2026-12-01T11:59:00.000Z'],
    // The bounds themselves: 90 days back, 10 minutes ahead.
    ['2026-09-02T12:00:00Z', '2026-09-02T12:00:00.000Z'],
    ['2026-12-01T12:10:00Z', '2026-12-01T12:10:00.000Z'],
  ])('reads %j as the moment %s', (text, moment) => {
    expect(readPunchedAt(text, now)).toEqual({ ok: true, value: new Date(moment) })
  })

  it.each([undefined, '', '   '])('takes %j as no moment', (text) => {
    expect(readPunchedAt(text, now)).toEqual({ ok: true, value: undefined })
  })

  // Two kinds of refusal are mixed here. Some texts fail the pattern, such as a missing offset, a
  // lower-case t or four fraction digits. Others fit the pattern but name nothing real: 31
  // November would roll over to 1 December and is caught by comparing the parts, and +14:30 is 870
  // minutes, over the limit of 840.
  it.each([
    '2026-12-01T11:03+05:30',
    '2026-12-01T11:03:00',
    '2026-12-01 11:03:00+05:30',
    '2026-12-01',
    '2026-12-01t11:03:00z',
    '2026-12-01T11:03:00+0530',
    '2026-12-01T11:03:00+05',
    '2026-12-01T11:03:00.1234Z',
    '2026-12-01T11:03:00+05:30x',
    '2026-11-31T10:00:00Z',
    '2026-12-01T24:00:00Z',
    '2026-12-01T11:60:00Z',
    '2026-12-01T11:03:60Z',
    '2026-12-01T11:03:00+05:60',
    '2026-12-01T11:03:00+14:30',
    '1764586980000',
    '01-12-2026 11:03',
  ])('refuses %j as unreadable', (text) => {
    expect(readPunchedAt(text, now)).toEqual({ ok: false, errors: { punched_at: PUNCHED_AT_UNREADABLE } })
  })

  // The first two lie one second outside each bound. The others are well formed but far off, one a
  // year back and one over a month ahead.
  it.each(['2026-09-02T11:59:59Z', '2026-12-01T12:10:01Z', '2025-12-01T11:03:00+05:30', '2027-01-04T11:04:00+05:30'])(
    'refuses %j as out of range',
    (text) => {
      expect(readPunchedAt(text, now)).toEqual({ ok: false, errors: { punched_at: PUNCHED_AT_OUT_OF_RANGE } })
    },
  )
})

describe('an order dated by punched_at', () => {
  let service: TestService
  let catalogue: Catalogue
  let token: string

  beforeAll(async () => {
    // The expected dates below are written with +05:30, so they hold only while the service runs
    // in this zone.
    service = await startTestService({ TIME_ZONE: 'Asia/Kolkata' })
    await service.addAccount('asha', 'admin')
    catalogue = await addCatalogue(service)
    token = await service.signIn('asha')
  })
  afterAll(async () => service.close())

  // Fixed 24-hour steps keep the same wall-clock time in Kolkata, which has no daylight saving.
  const DAY_MS = 86_400_000
  /** The firm's day that many days back, "YYYY-MM-DD". */
  const dayBack = (days: number) => wallClockText(new Date(Date.now() - days * DAY_MS), 'Asia/Kolkata').slice(0, 10)
  /** A moment as a phone in that offset writes it. */
  const wire = (moment: Date, offsetMinutes: number) => {
    // The sign is taken apart from the digits, which come from the absolute value. Flooring -330 /
    // 60 directly would give -6 hours instead of -5.
    const sign = offsetMinutes < 0 ? '-' : '+'
    const offset = `${String(Math.floor(Math.abs(offsetMinutes) / 60)).padStart(2, '0')}:${String(Math.abs(offsetMinutes) % 60).padStart(2, '0')}`
    // Shifting the moment by the offset makes the UTC text show the local clock: 18:20Z plus 330
    // minutes prints as 23:50:00. Cutting at 19 characters drops the milliseconds and the Z, so a
    // moment loses its fraction here.
    return `${new Date(moment.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 19)}${sign}${offset}`
  }

  const orderNow = (fields: Record<string, string | number>) => service.post('/api/service/order_now', fields, token)
  const updateOrder = (fields: Record<string, string | number>) => service.post('/api/service/update_order', fields, token)
  const detail = async (id: number) =>
    (await service.get('/api/service/get_order_info', { id }, token)) as {
      order_info: { customer_id: number; added_on: string; revision: number }
      products: { order_product_id: number }[]
    }
  const info = async (id: number) => (await detail(id)).order_info
  const listed = async (filters: Record<string, string | number>) => {
    const reply = await service.get(
      '/api/service/get_all_orders',
      { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '', ...filters },
      token,
    )
    return (reply.orders as { order_id: number; added_on: string }[]).map((o) => [o.order_id, o.added_on])
  }
  /** The lists of one day that hold the order when it is dated so: through each index that a list may walk. */
  const listsOfDay = async (day: string, orderId: number) => {
    // The customer is read from the saved order, since a new customer's id is not known before the
    // save.
    const { customer_id } = await info(orderId)
    return Promise.all([
      listed({ filter_start_date: day, filter_end_date: day }),
      listed({ filter_start_date: day, filter_end_date: day, filter_product: catalogue.productId }),
      listed({ filter_start_date: day, filter_end_date: day, filter_customer: customer_id }),
    ])
  }
  const lines = () => [lineWire({ product_id: catalogue.productId, model: 'Rayon 60', unit_id: catalogue.mtr })]

  // On PostgreSQL an order of a customer on file is written by one statement, one of a new customer statement by statement.
  describe.each<[string, () => number]>([
    ['a customer on file', () => catalogue.customerId],
    ['a new customer', () => 0],
  ])('for %s', (_kind, customerOf) => {
    // `customerOf` is called here and not in the table, because the table is built before
    // `beforeAll` has filled `catalogue`.
    const fields = (extra: Record<string, string | number> = {}) => orderFields(lines(), { customer_id: customerOf(), ...extra })
    let day: string
    let punched: Date
    beforeEach(() => {
      day = dayBack(10)
      // 23:50 on the firm's clock: saved a little later, it would fall on the next day.
      punched = new Date(`${day}T23:50:00+05:30`)
    })

    it.each([
      ['in the firm’s offset', 330, ''],
      ['in UTC', 0, 'Z'],
      ['behind UTC, with milliseconds', -300, '.750'],
    ])('is dated by a moment written %s, on the firm’s clock, in the detail, the list and its date filters', async (_form, offset, style) => {
      let text = wire(punched, offset)
      if (style === 'Z') text = `${text.slice(0, 19)}Z`
      // The fraction goes between the seconds and the offset, giving T13:20:00.750-05:00 for 23:50
      // in Kolkata. The expected date still ends in whole seconds.
      if (style === '.750') text = `${text.slice(0, 19)}.750${text.slice(19)}`
      const saved = await orderNow(fields({ punched_at: text }))
      expect(saved).toMatchObject({ success: true })
      const id = saved.order_id as number
      const entry = [id, `${day} 23:50:00`]

      expect((await info(id)).added_on).toBe(`${day} 23:50:00`)
      expect(await listed({})).toContainEqual(entry)
      for (const list of await listsOfDay(day, id)) expect(list).toContainEqual(entry)
      for (const list of await listsOfDay(dayBack(0), id)) expect(list).not.toContainEqual(entry)
    })

    it.each(['', undefined])('is dated when it is saved without a moment (%j)', async (text) => {
      const before = wallClockText(new Date(), 'Asia/Kolkata')
      const saved = await orderNow(fields(text === undefined ? {} : { punched_at: text }))
      const addedOn = (await info(saved.order_id as number)).added_on
      // Both texts run from year down to second, so comparing them as strings compares times. The
      // ends are included because the save may fall within the same second as either reading.
      expect(addedOn >= before && addedOn <= wallClockText(new Date(), 'Asia/Kolkata')).toBe(true)
    })

    // The texts are functions because `day` is set in `beforeEach`. Eleven minutes leaves a minute
    // to spare over the limit of ten, so a slow request is still refused.
    it.each([
      ['91 days back', () => wire(new Date(Date.now() - 91 * DAY_MS), 330), PUNCHED_AT_OUT_OF_RANGE],
      ['11 minutes ahead', () => wire(new Date(Date.now() + 11 * 60_000), 330), PUNCHED_AT_OUT_OF_RANGE],
      ['without its offset', () => `${day}T23:50:00`, PUNCHED_AT_UNREADABLE],
    ])('is refused with a moment %s, and nothing is written', async (_case, text, message) => {
      const before = await rowCounts(service)
      expect(await orderNow(fields({ punched_at: text(), client_key: randomUUID() }))).toEqual({ success: false, message, errors: { punched_at: message } })
      expect(await rowCounts(service)).toEqual(before)
    })

    it('answers a resend of its client key with another moment as the first save, keeping the first date', async () => {
      const key = randomUUID()
      const first = await orderNow(fields({ client_key: key, punched_at: wire(punched, 330) }))
      const counts = await rowCounts(service)
      // The resend differs by one minute, so a second save or an overwritten date would show as
      // 23:51.
      expect(await orderNow(fields({ client_key: key, punched_at: wire(new Date(punched.getTime() + 60_000), 330) }))).toEqual(first)
      expect(await orderNow(fields({ client_key: key }))).toEqual(first)
      expect(await rowCounts(service)).toEqual(counts)
      expect((await info(first.order_id as number)).added_on).toBe(`${day} 23:50:00`)
    })
  })

  describe('on an edit', () => {
    let id: number
    let day: string
    /** An edit that keeps the saved line in place. */
    const edit = async (extra: Record<string, string | number> = {}) => {
      // The saved line's id is read back and sent again, so the edit names the existing line and
      // the date can be the one thing that changes.
      const [line] = (await detail(id)).products
      const kept = lines().map((sent) => ({ ...sent, order_product_id: line!.order_product_id }))
      return updateOrder(orderFields(kept, { customer_id: catalogue.customerId, order_id: id, ...extra }))
    }
    beforeEach(async () => {
      day = dayBack(20)
      id = (await orderNow(orderFields(lines(), { customer_id: catalogue.customerId, punched_at: `${dayBack(5)}T10:00:00+05:30` }))).order_id as number
    })

    it('moves the order to the moment sent: its detail, its lines in the lists by date, and its activity', async () => {
      expect(await edit({ punched_at: `${day}T09:15:00+05:30` })).toMatchObject({ success: true, order_id: id })
      const entry = [id, `${day} 09:15:00`]
      expect((await info(id)).added_on).toBe(`${day} 09:15:00`)
      for (const list of await listsOfDay(day, id)) expect(list).toContainEqual(entry)
      // Compared by id alone, since a pair holding the old date would be missing even if the order
      // were still listed under its old day.
      for (const list of await listsOfDay(dayBack(5), id)) expect(list.map(([orderId]) => orderId)).not.toContain(id)
      const { activity } = (await service.get('/api/service/get_order_activity', { id }, token)) as { activity: { what: string }[] }
      expect(activity[0]!.what).toBe(`Order edited: date ${dayBack(5)} 10:00:00 → ${day} 09:15:00`)
    })

    it('keeps the date when none is sent, and writes nothing when the same moment comes with the same content', async () => {
      const { added_on, revision } = await info(id)
      expect(await edit({ remark: 'Rush' })).toMatchObject({ success: true })
      expect((await info(id)).added_on).toBe(added_on)

      const counts = await rowCounts(service)
      const now = await info(id)
      // 04:30Z is the 10:00 at +05:30 the order was saved with, so the same moment in another form
      // must not count as a change. The revision therefore rises by one in total, from the remark
      // edit.
      expect(await edit({ remark: 'Rush', punched_at: `${dayBack(5)}T04:30:00Z` })).toMatchObject({ success: true })
      expect(await info(id)).toEqual(now)
      expect(now.revision).toBe(revision + 1)
      expect(await rowCounts(service)).toEqual(counts)
    })

    it('counts a new date as content: an edit made before it is stale', async () => {
      const { revision } = await info(id)
      expect(await edit({ punched_at: `${day}T09:15:00+05:30`, revision })).toMatchObject({ success: true })
      // Both edits send the revision read at the start. The first one uses it up although it
      // changed nothing but the date.
      expect(await edit({ remark: 'From the other phone', revision })).toMatchObject({ success: false, errors: { revision: STALE_REVISION } })
    })

    it('refuses a moment out of range, writing nothing', async () => {
      const before = await info(id)
      // The remark goes along with the bad date to show that a refused edit does not apply its
      // valid fields either.
      expect(await edit({ punched_at: wire(new Date(Date.now() - 91 * DAY_MS), 330), remark: 'Rush' })).toEqual({
        success: false,
        message: PUNCHED_AT_OUT_OF_RANGE,
        errors: { punched_at: PUNCHED_AT_OUT_OF_RANGE },
      })
      expect(await info(id)).toEqual(before)
    })
  })
})
