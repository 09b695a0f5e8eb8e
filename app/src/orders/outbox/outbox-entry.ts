import { list, type Raw, text } from '../../service/readers'
import { fieldText, type WireField } from '../../service/wire'
import { isClientKey } from '../entry/client-key'
import { type KeptDraft, keptDraftText, readKeptDraft } from '../entry/kept-draft'
import { toInteger } from '../entry/order-submission'

export type OutboxState = 'waiting' | 'refused'

/** A new order punched while the service could not be reached, as it waits on the phone. */
export interface OutboxEntry {
  /** The order's own key; also the entry's. */
  clientKey: string
  /** The `order_now` form as it was to be sent, `client_key` among its fields. */
  form: [name: string, value: string][]
  /** Per line sent, the assignee to give it once saved; null for none. */
  assignees: (number | null)[]
  /** When "Continue" was tapped, as ISO text. */
  punchedAt: string
  state: OutboxState
  /** The service's messages when it refused the order. */
  messages: string[]
  /** The draft it was punched from, to open it again for mending. */
  draft: string
}

/** An order as "Continue" punched it, its ids already converted, to wait in the outbox. */
export function outboxEntry(draft: KeptDraft, form: readonly WireField[], punchedAt: Date): OutboxEntry {
  return {
    clientKey: draft.clientKey,
    form: form.map(([name, value]) => [name, fieldText(value)]),
    assignees: draft.ProductArray.map((line) => toInteger(line.user_id)),
    punchedAt: punchedAt.toISOString(),
    state: 'waiting',
    messages: [],
    draft: keptDraftText(draft),
  }
}

export function formField(entry: Pick<OutboxEntry, 'form'>, name: string): string {
  return entry.form.find(([field]) => field === name)?.[1] ?? ''
}

/** How many lines the entry's `products` field holds. */
export function lineCount(entry: Pick<OutboxEntry, 'form'>): number {
  try {
    const lines: unknown = JSON.parse(formField(entry, 'products'))
    return Array.isArray(lines) ? lines.length : 0
  } catch {
    return 0
  }
}

/** What a customer's details are told by when the user typed them rather than picked a customer. */
const CUSTOMER_DETAILS = ['customer_name', 'address', 'whatsapp_number', 'contact_number', 'transport', 'gst_no', 'agent', 'station'] as const

/**
 * The typed details of the new customer that the entry names, as one text that is the same for the
 * same details; undefined when it names a customer on file.
 */
export function newCustomerOf(entry: Pick<OutboxEntry, 'form'>): string | undefined {
  const id = toInteger(formField(entry, 'customer_id'))
  if (id !== null && id !== 0) return undefined
  return JSON.stringify(CUSTOMER_DETAILS.map((name) => formField(entry, name)))
}

/** The entry naming the customer on file `customerId`, in its form and in its draft, which mending opens. */
export function withCustomer(entry: OutboxEntry, customerId: number): OutboxEntry {
  const draft = readKeptDraft(entry.draft)
  return {
    ...entry,
    form: entry.form.map(([name, value]) => [name, name === 'customer_id' ? String(customerId) : value]),
    draft: draft === undefined ? entry.draft : keptDraftText({ ...draft, model: { ...draft.model, customer_id: customerId } }),
  }
}

function readEntry(raw: Raw): OutboxEntry | undefined {
  const form = Array.isArray(raw.form) ? (raw.form as unknown[]) : []
  const fields = form.filter((f): f is [string, string] => Array.isArray(f) && typeof f[0] === 'string' && typeof f[1] === 'string')
  if (!isClientKey(raw.clientKey) || fields.length === 0 || fields.length !== form.length) return undefined
  const assignees = Array.isArray(raw.assignees) ? (raw.assignees as unknown[]) : []
  return {
    clientKey: raw.clientKey,
    form: fields.map(([name, value]) => [name, value]),
    assignees: assignees.map((a) => (typeof a === 'number' && Number.isSafeInteger(a) ? a : null)),
    punchedAt: text(raw.punchedAt),
    state: raw.state === 'refused' ? 'refused' : 'waiting',
    messages: Array.isArray(raw.messages) ? (raw.messages as unknown[]).map(text) : [],
    draft: text(raw.draft),
  }
}

/** The entries kept under one key, oldest first; an entry that cannot be read whole is passed over. */
export function readOutbox(stored: string | undefined): OutboxEntry[] {
  if (!stored) return []
  let raw: unknown
  try {
    raw = JSON.parse(stored)
  } catch {
    return []
  }
  return list(raw)
    .map(readEntry)
    .filter((entry): entry is OutboxEntry => entry !== undefined)
}
