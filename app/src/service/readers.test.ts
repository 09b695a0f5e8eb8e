/*
 * Pins down how loosely typed replies become text, ids, lists and envelopes. The tables hold the
 * edge cases on which the service calls rely, above all the difference between a value that is
 * absent and one that says no.
 */
import { describe, expect, it } from 'vitest'
import { asObject, envelope, list, sameId, sessionRefused, text } from './readers'

describe('lenient readers', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['abc', 'abc'],
    [12.5, '12.5'],
  ])('text(%s) is %j', (value, expected) => expect(text(value)).toBe(expected))

  // Ids are compared by value, so '07' equals 7. Text that is not a decimal number is no id at
  // all, which is why 'x' does not even match itself.
  it.each([
    [7, '7', true],
    ['07', 7, true],
    [7, 8, false],
    ['', 0, false],
    [null, null, false],
    ['x', 'x', false],
    ['0x10', 16, false],
    ['1e1', 10, false],
    [' 12 ', 12, true],
  ])('sameId(%j, %j) is %s', (a, b, expected) => expect(sameId(a, b)).toBe(expected))

  it('reads a missing list as empty and keeps the order of a present one', () => {
    expect(list(undefined)).toEqual([])
    expect(list([{ id: 2 }, { id: 1 }])).toEqual([{ id: 2 }, { id: 1 }])
  })
})

describe('envelope', () => {
  // With no `success` field the body is neither a success nor a refusal, so both flags are false.
  it.each([[[1, 2]], ['text'], [null], [42]])('a body that is not an object (%j) has none of the fields', (body) => {
    const fields = envelope(asObject(body))
    expect(fields).toEqual({ is_logged: undefined, success: false, refused: false, errors: {}, message: '' })
    expect(sessionRefused(asObject(body))).toBe(false)
  })

  it.each([
    [true, true],
    [1, true],
    [0, false],
    ['1', false],
    [false, false],
  ])('success %j reads as %s', (success, expected) => expect(envelope({ success }).success).toBe(expected))

  // Only false, the number 0 or a non-empty `errors` refuses: the text '0' does not, and errors
  // outweigh `success: true`.
  it.each([
    [{}, false],
    [{ success: 1 }, false],
    [{ success: '0' }, false],
    [{ success: 0 }, true],
    [{ success: false }, true],
    [{ success: true, errors: { name: 'taken' } }, true],
    [{ errors: {} }, false],
  ])('%j refuses the operation: %s', (body, refused) => expect(envelope(body).refused).toBe(refused))

  it('reads is_logged 0 as a refused session, as number or text', () => {
    expect(sessionRefused({ is_logged: 0 })).toBe(true)
    expect(sessionRefused({ is_logged: '0' })).toBe(true)
    expect(sessionRefused({ is_logged: 1 })).toBe(false)
    expect(sessionRefused({})).toBe(false)
  })
})
