/*
 * Covers the settings from raw document to usable values: filling in what is absent, working out
 * where the document lives, and loading it through a stubbed `fetch`. A document that cannot be
 * read makes the load reject, while one that merely lacks a name gets a default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadSettings, readSettings, settingsAddress } from './settings'

describe('readSettings', () => {
  it('defaults the service addresses to the reference service on the same origin', () => {
    const settings = readSettings({ SellerName: 'Shree Textiles' }, 'http://localhost:8100')
    expect(settings).toMatchObject({
      APIPath: 'http://localhost:8100/api/service/',
      API_URL: 'http://localhost:8100/api/',
      LoginURL: 'http://localhost:8100/api/service/login',
      SellerName: 'Shree Textiles',
      PushSenderID: '',
    })
  })

  // A number is not converted: 42 reads as empty text, not as '42'.
  it('takes the addresses the document names, and ignores values that are not text', () => {
    const settings = readSettings({ APIPath: 'https://orders.example/api/service/', SellerGSTIN: 42 }, 'http://localhost')
    expect(settings.APIPath).toBe('https://orders.example/api/service/')
    expect(settings.SellerGSTIN).toBe('')
  })
})

describe('the settings document', () => {
  // The stub replaces the global `fetch`, so it is removed after each test to keep one test's
  // reply out of the next.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // Resolving the file name against the page alone would turn /customer/57 into
  // /customer/settings.json; the app's root has to decide, and the page's query and fragment must
  // not carry over.
  it.each([
    ['the root', '/', 'https://desk.test/', 'https://desk.test/settings.json'],
    ['an order being edited', '/', 'https://desk.test/customer/57', 'https://desk.test/settings.json'],
    ['an order being edited, with a query', '/', 'https://desk.test/customer/57?x=1#top', 'https://desk.test/settings.json'],
    ['an app served from a sub-folder', '/orders/', 'https://desk.test/orders/customer/57', 'https://desk.test/orders/settings.json'],
  ])('is read from the app\'s root on %s', (_, root, page, address) => {
    expect(settingsAddress(root, page).href).toBe(address)
  })

  const answering = (reply: Response | Error) =>
    vi.fn(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)))

  // `fetch` rejects only in the first case. The others resolve, so the status, the body's format
  // and its shape each have to be checked: '[]' is valid JSON and still no settings document.
  it.each([
    ['no service answers', new TypeError('Failed to fetch')],
    ['the app page comes instead', new Response('<!doctype html><title>app</title>', { headers: { 'Content-Type': 'text/html' } })],
    ['it is missing', new Response('not found', { status: 404 })],
    ['it holds a list', new Response('[]')],
  ])('is a failure, not a switch to other addresses, when %s', async (_, reply) => {
    vi.stubGlobal('fetch', answering(reply))
    await expect(loadSettings(new URL('https://desk.test/settings.json'), 'https://desk.test')).rejects.toThrow()
  })

  it('gives the settings it holds', async () => {
    vi.stubGlobal('fetch', answering(new Response(JSON.stringify({ APIPath: 'https://orders.example/api/service/' }))))
    const settings = await loadSettings(new URL('https://desk.test/settings.json'), 'https://desk.test')
    // Defaults apply name by name: `API_URL` comes from the origin passed in, not from the host
    // that `APIPath` names.
    expect([settings.APIPath, settings.API_URL]).toEqual(['https://orders.example/api/service/', 'https://desk.test/api/'])
  })
})
