import { fieldText, HttpStatusError, type Transport } from './wire'

/** The HTTP client of the browser and the device's WebView alike. No retry; the client ends reads that wait too long. */
export const fetchTransport: Transport = async (request) => {
  const headers: Record<string, string> = {}
  if (request.authorization) headers.Authorization = request.authorization
  let body: BodyInit | undefined
  if (request.body?.kind === 'form') {
    const form = new FormData()
    for (const [name, value] of request.body.fields) form.append(name, fieldText(value))
    body = form
  } else if (request.body?.kind === 'json') {
    headers['Content-Type'] = 'application/json; charset=utf-8'
    body = JSON.stringify(request.body.value)
  }
  const response = await fetch(request.url, { method: request.method, headers, body, signal: request.signal })
  // A refusal says why in its envelope, whatever its status.
  if (!response.ok) throw new HttpStatusError(response.status, isJson(response) ? await jsonOf(response) : undefined)
  // The bytes as they came: reading a file as text would drop its byte-order mark.
  if (request.expect === 'file' && !isJson(response)) return { body: undefined, file: await response.blob() }
  return { body: await jsonOf(response) }
}

const isJson = (response: Response) => /json/i.test(response.headers.get('content-type') ?? '')

async function jsonOf(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown
  } catch {
    return undefined
  }
}
