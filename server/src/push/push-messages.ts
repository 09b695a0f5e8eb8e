/** A push message as it is queued: what the phone shows, and the order it opens. */
export interface PushMessage {
  title: string
  body: string
  orderId: number
}

/** What goes to one device: the message, and the account it is for, so that a tap on it opens it for that account only. */
export interface Notification extends PushMessage {
  recipientId: number
}

/** What a notification carries as data: the order it opens and the account it is for, as text. */
export function notificationData({ orderId, recipientId }: Notification): { order_id: string; user_id: string } {
  return { order_id: String(orderId), user_id: String(recipientId) }
}

/** How a line is named on the phone: its model, else its product's title, else its place in the order. */
export function lineLabel(line: { model: string; title: string; position: number }): string {
  return line.model.trim() || line.title.trim() || `Line ${line.position + 1}`
}

/** To a designer given a line; it names nothing that designers are not shown. */
export function newWorkMessage(orderId: number, line: string, assignedBy: string): PushMessage {
  return { title: 'New work', body: `Order ${orderId} · ${line} · from ${assignedBy}`, orderId }
}

/** To whoever punched the order, when a designer moves one of its lines on. */
export function lineStatusMessage(orderId: number, line: string, status: string, changedBy: string): PushMessage {
  return { title: `Order ${orderId}`, body: `${line} is now ${status} (${changedBy})`, orderId }
}

export function orderStatusMessage(orderId: number, status: string): PushMessage {
  return { title: `Order ${orderId}`, body: `Order ${orderId} is now ${status}`, orderId }
}
