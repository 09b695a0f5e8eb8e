/** A decimal number held exactly, as its digits and the count of them after the point: 12.50 is 1250 at scale 2. */
export interface Decimal {
  digits: bigint
  scale: number
}

export const ZERO: Decimal = { digits: 0n, scale: 0 }

const DECIMAL_TEXT = /^(-?)(\d*)(?:\.(\d*))?$/

/** The number that a text spells in plain decimal form ("12", "-3", "2.5", ".5"), or undefined. */
export function parseDecimal(text: string): Decimal | undefined {
  const match = DECIMAL_TEXT.exec(text.trim())
  if (match === null) return undefined
  const [, sign, whole = '', fraction = ''] = match
  if (whole === '' && fraction === '') return undefined
  const digits = BigInt(`${whole}${fraction}` || '0')
  return { digits: sign === '-' ? -digits : digits, scale: fraction.length }
}

function atScale(value: Decimal, scale: number): bigint {
  return value.digits * 10n ** BigInt(scale - value.scale)
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { digits: atScale(a, scale) + atScale(b, scale), scale }
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { digits: a.digits * b.digits, scale: a.scale + b.scale }
}

function withPoint(digits: bigint, scale: number): string {
  const negative = digits < 0n
  const text = (negative ? -digits : digits).toString().padStart(scale + 1, '0')
  const whole = text.slice(0, text.length - scale)
  const fraction = text.slice(text.length - scale)
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`
}

/** The exact value without trailing zeros: 12.50 reads "12.5", 3.00 reads "3". */
export function decimalText(value: Decimal): string {
  return withPoint(value.digits, value.scale).replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '')
}

/** The value rounded half away from zero to a fixed number of places: 2.345 at 2 reads "2.35". */
export function fixedText(value: Decimal, places: number): string {
  if (value.scale <= places) return withPoint(atScale(value, places), places)
  const divisor = 10n ** BigInt(value.scale - places)
  const magnitude = value.digits < 0n ? -value.digits : value.digits
  const rounded = (magnitude + divisor / 2n) / divisor
  return withPoint(value.digits < 0n ? -rounded : rounded, places)
}
