/**
 * Fixed values the tests share: the administrator account the service is started with, and a
 * sample letterhead.
 */
export const ADMIN = { username: 'admin', password: 'e2e-admin-pass' }

/** The letterhead the bill tests print. */
export const LETTERHEAD = {
  SellerName: 'Shree Textiles',
  SellerAddress: '14 Ring Road, Surat 395002',
  SellerPhones: 'Ph. 0261 2400000 MOB. 98250 00000 / 98250 11111',
  SellerGSTIN: '24ABCDE1234F1Z5',
  JurisdictionCity: 'Surat',
}
