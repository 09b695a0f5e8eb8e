import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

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

  it('takes the addresses the document names, and ignores values that are not text', () => {
    const settings = readSettings({ APIPath: 'https://orders.example/api/service/', SellerGSTIN: 42 }, 'http://localhost')
    expect(settings.APIPath).toBe('https://orders.example/api/service/')
    expect(settings.SellerGSTIN).toBe('')
  })
})
