/*
 * Checks how the command-line arguments and environment variables given to readConfig end up in
 * the settings the app loads, both as served at /settings.json and as bundled by
 * deviceSettingsDocument. The served cases build the app without a database and use inject, so no
 * port is opened. The last cases check that unusable values are refused with an error naming the
 * option or variable at fault.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { readConfig } from './config.js'
import { deviceSettingsDocument } from './settings-document.js'

describe('settings document', () => {
  it('leaves the service addresses to the app when the reference service is on the same origin', async () => {
    const app = await buildApp({ config: readConfig([], { SELLER_NAME: 'Shree Textiles', PUSH_SENDER_ID: '42' }), db: undefined })
    const reply = await app.inject({ url: '/settings.json' })
    // toEqual rules out further keys, so a service address of any kind would fail the test.
    expect(reply.json()).toEqual({ PushSenderID: '42', SellerName: 'Shree Textiles' })
  })

  it('points the app at another order service given by --api, and serves no service of its own', async () => {
    const config = readConfig(['--api', 'https://orders.example.com'], {})
    const app = await buildApp({ config, db: undefined })
    expect((await app.inject({ url: '/settings.json' })).json()).toMatchObject({
      APIPath: 'https://orders.example.com/api/service/',
      API_URL: 'https://orders.example.com/api/',
      LoginURL: 'https://orders.example.com/api/service/login',
    })
    // With an address given by --api the login route is not served here, so the request finds
    // nothing.
    expect((await app.inject({ method: 'POST', url: '/api/service/login' })).statusCode).toBe(404)
  })

  it.each([
    { start: 'npm start', argv: [], env: {}, name: 'Your Firm Name', gstin: undefined },
    { start: 'the demo', argv: ['--demo'], env: {}, name: 'Shree Textiles', gstin: '24ABCDE1234F1Z5' },
    { start: 'the demo with a firm of its own', argv: ['--demo'], env: { SELLER_NAME: 'Mehta Mills', SELLER_GSTIN: '' }, name: 'Mehta Mills', gstin: undefined },
  ])('serves the letterhead of $start', async ({ argv, env, name, gstin }) => {
    const app = await buildApp({ config: readConfig(argv, env), db: undefined })
    const doc = (await app.inject({ url: '/settings.json' })).json<Record<string, string>>()
    expect(doc.SellerName).toBe(name)
    // An empty SELLER_GSTIN replaces the demo's own, and settingsDocument leaves empty values out,
    // so the key is missing from the document.
    expect(doc.SellerGSTIN).toBe(gstin)
  })

  it('keeps ADMIN_PASSWORD exactly as given, and names the trusted proxies as a list', () => {
    const config = readConfig([], { ADMIN_PASSWORD: 'two words', TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' })
    expect(config.adminPassword).toBe('two words')
    expect(config.trustProxy).toEqual(['10.0.0.1', '10.1.0.0/16'])
  })

  it('takes each address from its own variable before the base', () => {
    const config = readConfig(['--api', 'https://a.example/'], { API_PATH: 'https://b.example/svc/' })
    expect(config.appSettings.APIPath).toBe('https://b.example/svc/')
    // API_PATH replaces APIPath alone; LoginURL still comes from the --api base.
    expect(config.appSettings.LoginURL).toBe('https://a.example/api/service/login')
  })

  it('bundles absolute service addresses and the letterhead for a device build', () => {
    expect(deviceSettingsDocument('https://orders.example.com/base', { SELLER_NAME: 'Shree Textiles', PUSH_SENDER_ID: '42' })).toEqual({
      APIPath: 'https://orders.example.com/base/api/service/',
      API_URL: 'https://orders.example.com/base/api/',
      LoginURL: 'https://orders.example.com/base/api/service/login',
      PushSenderID: '42',
      SellerName: 'Shree Textiles',
    })
  })

  // The first two have no scheme and fail to parse as a URL; the third parses but is neither http
  // nor https.
  it.each([['orders.example.com'], ['/api/'], ['ftp://orders.example.com/']])('refuses %s as a device build\'s service URL', (api) => {
    expect(() => deviceSettingsDocument(api, {})).toThrow('--api')
  })

  it.each([
    ['PORT', 'abc'],
    ['SESSION_DAYS', '0'],
    ['ORDER_LIST_LIMIT', '-1'],
    ['ADMIN_PASSWORD', ' secret-password'],
    ['ADMIN_PASSWORD', 'secret-password\t'],
  ])('refuses %s=%j', (name, value) => {
    // toThrow with a text looks for it inside the message, so the error has to name the variable.
    expect(() => readConfig([], { [name]: value })).toThrow(name)
  })
})
