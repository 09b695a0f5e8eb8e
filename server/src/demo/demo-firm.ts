import type { AppSettingsOverrides } from '../config.js'

/** A made-up firm for the demo's bills, so that they look like a real firm's; each SELLER_* setting still wins. */
export const DEMO_FIRM: Pick<AppSettingsOverrides, 'SellerName' | 'SellerAddress' | 'SellerPhones' | 'SellerGSTIN' | 'JurisdictionCity'> = {
  SellerName: 'Shree Textiles',
  SellerAddress: '14, Ring Road Textile Market, Surat 395002',
  SellerPhones: 'Ph. 0261 2345678  MOB. 98250 12345 / 98790 54321',
  SellerGSTIN: '24ABCDE1234F1Z5',
  JurisdictionCity: 'Surat',
}
