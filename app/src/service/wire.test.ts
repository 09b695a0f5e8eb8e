/*
 * Fixes the exact text put on the wire: how values are percent-encoded, how the query string is
 * joined, and which one kind of list keeps bare commas. Whole strings are compared, so a change of
 * separator or of letter case in the hex digits fails.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, encodeCommaList, encodeValue } from './wire'

describe('encodeValue', () => {
  // Characters beyond ASCII give one escape per UTF-8 byte: 'Ä' becomes %C3%84 and the emoji four
  // escapes, which needs a walk by code point, since half a surrogate pair cannot be encoded.
  it.each([
    ['a&b', 'a%26b'],
    ['x=y', 'x%3Dy'],
    ['two words', 'two%20words'],
    ['+919876543210', '%2B919876543210'],
    ['ÄŞ', '%C3%84%C5%9E'],
    ['रंग', '%E0%A4%B0%E0%A4%82%E0%A4%97'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['a,b/c?d#e%', 'a%2Cb%2Fc%3Fd%23e%25'],
    ['😀', '%F0%9F%98%80'],
  ])('%s → %s', (value, encoded) => expect(encodeValue(value)).toBe(encoded))
})

describe('buildUrl', () => {
  const base = 'https://orders.test/api/service/'

  it('puts the token first and joins further parameters with "&&"', () => {
    expect(
      buildUrl(base, 'customers', 'tok+/=', [
        ['search', 'R & D = fun'],
        ['is_active', 1],
        ['limit', 1],
      ]),
    ).toBe('https://orders.test/api/service/customers?authorization=tok%2B%2F%3D&&search=R%20%26%20D%20%3D%20fun&&is_active=1&&limit=1')
  })

  it('sends an empty authorization when no token is known, and empty text for missing values', () => {
    expect(
      buildUrl(base, 'get_all_orders', '', [
        ['filter_customer', ''],
        ['filter_product', null],
      ]),
    ).toBe('https://orders.test/api/service/get_all_orders?authorization=&&filter_customer=&&filter_product=')
  })
})

describe('encodeCommaList', () => {
  it('leaves only the joining commas unencoded', () => {
    expect(encodeCommaList(['IosQivAppVersion', 'UpdateQivAppText'])).toBe('IosQivAppVersion,UpdateQivAppText')
    // A comma inside an item becomes %2C, so it cannot be mistaken for one that separates items.
    expect(encodeCommaList(['a,b', 'c d'])).toBe('a%2Cb,c%20d')
  })
})
