import { isSafeNumber, parse } from 'lossless-json'

/** A JSON number that no double holds exactly, such as 12345678901234567890. */
export class InexactNumber {
  constructor(readonly text: string) {}
}

/** Numbers are read from their text, so that one that a double would round is kept apart instead. */
function exactNumber(text: string): number | InexactNumber {
  return isSafeNumber(text) ? Number(text) : new InexactNumber(text)
}

/** Reads every number from its text: the careful path. */
export function parseJsonExactly(json: string): unknown {
  return parse(json, null, { parseNumber: exactNumber, onDuplicateKey: ({ newValue }) => newValue })
}

// A number of at most 15 digits without an exponent is always held exactly by a double. Matches in
// strings only send a text down the careful path. Spelled out rather than as `{16}`, which V8 runs
// four times slower.
const MAYBE_INEXACT_NUMBER = new RegExp(`${'[\\d.]'.repeat(16)}|\\d[eE]`)

/**
 * JSON text as `parseJsonExactly` reads it, through the much faster built-in parser when no number in
 * the text could lose digits. Both parsers take the same grammar and the last of duplicate keys.
 */
export function parseJson(json: string): unknown {
  return MAYBE_INEXACT_NUMBER.test(json) ? parseJsonExactly(json) : JSON.parse(json)
}
