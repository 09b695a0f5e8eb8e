/**
 * Colour quantities are decimal numbers that people type. Each is read by its shortest decimal
 * text and sums are taken on those texts as scaled integers, so 0.1 + 0.2 is exactly 0.3.
 */

const EXPONENT_FORM = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/

/** The number in plain decimal notation, never in exponent form: 1e-7 reads "0.0000001". */
export function plainDecimal(n: number): string {
  const shortest = String(n)
  const match = EXPONENT_FORM.exec(shortest)
  if (match === null) return shortest
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match
  const digits = whole + fraction
  const point = whole.length + Number(exponent)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** Plain decimal without trailing zeros, never in exponent form or rounded; '' for no quantity. */
export function quantityText(quantity: number | ''): string {
  return quantity === '' ? '' : plainDecimal(quantity)
}

function scaled(n: number): { units: bigint; scale: number } {
  const [whole = '0', fraction = ''] = plainDecimal(n).split('.')
  return { units: BigInt(whole + fraction), scale: fraction.length }
}

/** The exact decimal sum, as the number nearest to it. */
export function sumQuantities(quantities: readonly number[]): number {
  const parts = quantities.map(scaled)
  const scale = Math.max(0, ...parts.map((p) => p.scale))
  const units = parts.reduce((total, p) => total + p.units * 10n ** BigInt(scale - p.scale), 0n)
  const negative = units < 0n
  const text = (negative ? -units : units).toString().padStart(scale + 1, '0')
  const point = text.length - scale
  return Number(`${negative ? '-' : ''}${text.slice(0, point)}.${text.slice(point) || '0'}`)
}
