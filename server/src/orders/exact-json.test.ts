/*
 * Holds parseJson to parseJsonExactly, the slower parser that reads each number from its text.
 * Random numbers and random JSON-like texts go through both, and outcome turns a throw into a
 * plain result, so refusing the same text counts as agreement. The fixed cases also pin the value
 * itself, which agreement alone would not prove.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { InexactNumber, parseJson, parseJsonExactly } from './exact-json.js'

/** What a parser makes of a text: its value, or that it refused the text. */
function outcome(parser: (json: string) => unknown, json: string): { value: unknown } | 'refused' {
  try {
    return { value: parser(json) }
  } catch {
    return 'refused'
  }
}

/**
 * Leading zeros may occur, so numberText puts a nonzero digit before a whole part. With 13 to 17
 * more digits that makes 14 to 18, on both sides of the 16 characters that switch parsers.
 */
const digits = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max })

/** JSON number texts of every length, with and without fraction and exponent. */
const numberText = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), fc.oneof(digits(0, 24), digits(13, 17))).map(([first, rest]) => first + rest)),
    fc.option(digits(1, 24), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3)).map((parts) => parts.join('')), { nil: undefined }),
  )
  .map(([sign, whole, fraction, exponent]) => `${sign}${whole}${fraction === undefined ? '' : `.${fraction}`}${exponent ?? ''}`)

describe('parseJson', () => {
  it('reads numbers of any length exactly as the careful parser does', () => {
    fc.assert(
      fc.property(fc.array(numberText, { minLength: 1, maxLength: 6 }), fc.string({ maxLength: 20 }), (numbers, note) => {
        const json = `[${numbers.map((n) => `{"quantity":${n},"note":${JSON.stringify(note)}}`).join(',')}]`
        expect(outcome(parseJson, json)).toEqual(outcome(parseJsonExactly, json))
      }),
      { numRuns: 2000 },
    )
  })

  it('takes and refuses the same texts as the careful parser', () => {
    // The pieces favour near misses: half-written escapes, stray signs, and U+0001, which JSON
    // refuses raw in a string, beside U+2028, which it allows.
    const jsonish = fc.string({ unit: fc.constantFrom(...'[]{}",:0123.e-+ \\u/ntfalsr\u0001\u2028'), maxLength: 24 })
    fc.assert(
      fc.property(fc.oneof(fc.json(), jsonish), (json) => {
        expect(outcome(parseJson, json)).toEqual(outcome(parseJsonExactly, json))
      }),
      { numRuns: 3000 },
    )
  })

  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so it must come
  // back as its text.
  it.each([
    ['the last of duplicate keys', '{"a":1,"a":2}', { a: 2 }],
    ['a key named __proto__ as a member', '{"__proto__":{"product_id":1}}', JSON.parse('{"__proto__":{"product_id":1}}')],
    ['a long number apart', '[12345678901234567890, 2.5]', [new InexactNumber('12345678901234567890'), 2.5]],
    ['sixteen digits apart', '[9007199254740993]', [new InexactNumber('9007199254740993')]],
    ['fifteen digits as a number', '[123456789012345, -0.5]', [123456789012345, -0.5]],
  ])('reads %s as the careful parser does', (_case, json, expected) => {
    expect(parseJson(json)).toEqual(expected)
    expect(parseJson(json)).toEqual(parseJsonExactly(json))
  })
})
