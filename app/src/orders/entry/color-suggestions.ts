import type { ProductColorRecord } from '../../service/master-data'

/**
 * The colours whose name holds the typed text, letter case aside: those that begin with it first,
 * then the others, each in the service's order.
 */
export function colorsMatching(colors: readonly ProductColorRecord[], typed: string): ProductColorRecord[] {
  const wanted = typed.trim().toLowerCase()
  const named = colors.map((color) => ({ color, name: color.color_name.toLowerCase() }))
  const beginning = named.filter((c) => c.name.startsWith(wanted))
  const holding = named.filter((c) => !c.name.startsWith(wanted) && c.name.includes(wanted))
  return [...beginning, ...holding].map((c) => c.color)
}
