/** Every refusal carries the protocol's envelope: success false with a message or field errors. */
export interface Refusal {
  success: false
  message: string
  errors?: Record<string, string>
}

export function refusal(message: string, errors?: Record<string, string>): Refusal {
  return errors === undefined ? { success: false, message } : { success: false, message, errors }
}

/** Raised by request readers when the request itself is malformed; answered with its status. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
  }
}
