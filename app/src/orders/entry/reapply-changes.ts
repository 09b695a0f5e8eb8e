import { translate, type MessageKey } from '../../i18n/translate'
import { toInteger } from './order-submission'
import type { DraftCustomer, LineColor, OrderLine } from './order-draft'

/** An order's content as the screen edits it: the customer block and the committed lines. */
export interface OrderContent {
  model: DraftCustomer
  lines: readonly OrderLine[]
}

export interface Reapplied extends OrderContent {
  lines: OrderLine[]
  /** What of the user's changes is in `lines` and `model`, as the screen lists it. */
  applied: string[]
  /** The user's changes that have nowhere to go: their line is gone from the order. */
  notApplied: string[]
}

type Group<T> = { label: MessageKey; fields: readonly (keyof T)[] }

const CUSTOMER_FIELDS: readonly Group<DraftCustomer>[] = [
  { label: 'entry.customerName', fields: ['customer_id', 'customer_name'] },
  { label: 'entry.address', fields: ['address'] },
  { label: 'entry.whatsApp', fields: ['whatsapp_number'] },
  { label: 'entry.contact', fields: ['contact_number'] },
  { label: 'entry.gst', fields: ['gst_no'] },
  { label: 'entry.transport', fields: ['transport'] },
  { label: 'entry.broker', fields: ['agent'] },
  { label: 'entry.station', fields: ['station'] },
  { label: 'entry.remark', fields: ['remark'] },
]

/** A line's fields in the groups a user changes together; `tempColor` follows `colors`. */
const LINE_FIELDS: readonly Group<OrderLine>[] = [
  { label: 'entry.partProduct', fields: ['product_id', 'title', 'model'] },
  { label: 'entry.partQuantity', fields: ['quantity', 'unit_id', 'unit_name'] },
  { label: 'entry.partColours', fields: ['colors', 'tempColor'] },
  { label: 'entry.partRate', fields: ['price'] },
  { label: 'entry.partRemark', fields: ['remark'] },
  { label: 'entry.partDesigner', fields: ['user_id'] },
]

const ID_FIELDS = new Set<string>(['customer_id', 'product_id', 'unit_id', 'user_id'])

/** A field's value as it counts for a change: ids by value ('' and null alike), colours without their numbers. */
function comparable(field: string, value: unknown): unknown {
  if (ID_FIELDS.has(field)) return toInteger(value)
  if (field === 'colors') {
    return (value as LineColor[]).map((c) => [toInteger(c.product_color_id), c.color_name, c.quantity, toInteger(c.unit_id), c.unit_name])
  }
  if (field === 'tempColor') return null
  return value
}

function changedGroups<T extends object>(groups: readonly Group<T>[], base: T, mine: T): Group<T>[] {
  const same = (f: keyof T) => JSON.stringify(comparable(String(f), base[f])) === JSON.stringify(comparable(String(f), mine[f]))
  return groups.filter((g) => !g.fields.every(same))
}

function copyLine(line: OrderLine): OrderLine {
  return { ...line, colors: line.colors.map((c) => ({ ...c })), tempColor: line.tempColor.map((t) => ({ ...t })) }
}

const savedId = (line: OrderLine): number | null => (line.order_product_id === undefined ? null : toInteger(line.order_product_id))

const lineName = (line: OrderLine): string => line.model || translate('entry.unnamedLine')

const labels = <T>(groups: readonly Group<T>[]): string => groups.map((g) => translate(g.label)).join(', ')

/**
 * The user's changes, from `base` (the order as they opened it) to `mine` (what they have on
 * screen), made again on `now` (the order as it is now), field group by field group. Lines are
 * the same line when they name the same saved line (`order_product_id`); a line of `mine` that
 * names none is one the user added, a saved line missing from `mine` one the user removed.
 * What the user left alone stays as it is now. A changed line that is gone from `now` cannot
 * take the change: it is listed in `notApplied`, with what the user had typed.
 */
export function reapplyChanges(base: OrderContent, mine: OrderContent, now: OrderContent): Reapplied {
  const applied: string[] = []
  const notApplied: string[] = []

  const model = { ...now.model }
  const customerChanges = changedGroups(CUSTOMER_FIELDS, base.model, mine.model)
  for (const group of customerChanges) for (const field of group.fields) Object.assign(model, { [field]: mine.model[field] })
  if (customerChanges.length > 0) applied.push(translate('entry.changedCustomer', { fields: labels(customerChanges) }))

  const baseById = new Map(base.lines.flatMap((l) => (savedId(l) === null ? [] : [[savedId(l), l] as const])))
  const mineById = new Map(mine.lines.flatMap((l) => (savedId(l) === null || !baseById.has(savedId(l)) ? [] : [[savedId(l), l] as const])))
  const nowIds = new Set(now.lines.map(savedId))

  const lines: OrderLine[] = []
  for (const current of now.lines) {
    const id = savedId(current)
    const opened = id === null ? undefined : baseById.get(id)
    const kept = id === null ? undefined : mineById.get(id)
    if (opened && !kept) {
      applied.push(translate('entry.lineRemoved', { line: lineName(opened) }))
      continue
    }
    const line = copyLine(current)
    if (opened && kept) {
      const changes = changedGroups(LINE_FIELDS, opened, kept)
      for (const group of changes) for (const field of group.fields) Object.assign(line, { [field]: copyLine(kept)[field] })
      if (changes.length > 0) applied.push(translate('entry.lineChanged', { line: lineName(kept), parts: labels(changes) }))
    }
    lines.push(line)
  }

  for (const line of mine.lines) {
    const id = savedId(line)
    if (id !== null && mineById.has(id)) {
      const opened = baseById.get(id)!
      const changes = changedGroups(LINE_FIELDS, opened, line)
      if (!nowIds.has(id) && changes.length > 0) notApplied.push(translate('entry.lineGone', { line: lineName(line), parts: labels(changes) }))
      continue
    }
    const { order_product_id: _none, ...added } = copyLine(line)
    lines.push(added)
    applied.push(translate('entry.lineAdded', { line: lineName(line) }))
  }

  return { model, lines, applied, notApplied }
}

/** The line's fields that an edit's save writes: its assignee is given after the save. */
const SAVED_LINE_FIELDS = LINE_FIELDS.filter((g) => g.label !== 'entry.partDesigner')

/** The customer block as a save writes it; a customer typed rather than picked gets its id from the service. */
const SAVED_CUSTOMER_FIELDS: readonly Group<DraftCustomer>[] = CUSTOMER_FIELDS.map((g) => ({ ...g, fields: g.fields.filter((f) => f !== 'customer_id') }))

/**
 * Whether the saved order holds what was sent, line by line in place: the customer block, and
 * every line's product, quantity, colours, rate and remark. After an answer lost on its way,
 * that tells a save that went through from one that did not.
 */
export function holdsContent(saved: OrderContent, sent: OrderContent): boolean {
  const picked = toInteger(sent.model.customer_id)
  if (picked !== null && picked !== 0 && toInteger(saved.model.customer_id) !== picked) return false
  if (changedGroups(SAVED_CUSTOMER_FIELDS, saved.model, sent.model).length > 0) return false
  if (saved.lines.length !== sent.lines.length) return false
  return sent.lines.every((line, i) => changedGroups(SAVED_LINE_FIELDS, saved.lines[i]!, line).length === 0)
}

/** Whether `mine` is `base` as it was: the same customer block, and the same lines in the same places. */
export function isUnchanged(base: OrderContent, mine: OrderContent): boolean {
  if (changedGroups(CUSTOMER_FIELDS, base.model, mine.model).length > 0 || base.lines.length !== mine.lines.length) return false
  return mine.lines.every((line, i) => savedId(line) === savedId(base.lines[i]!) && changedGroups(LINE_FIELDS, base.lines[i]!, line).length === 0)
}
