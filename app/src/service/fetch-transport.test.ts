/*
 * Checks how the transport turns an HTTP answer into a reply or a rejection, with the global fetch
 * replaced so that no request leaves the process. A test sets the answer first, then calls the
 * transport; the stub is removed afterwards. The status is judged before the content type, which
 * then decides between a file and parsed JSON.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport } from './fetch-transport'
import { HttpStatusError, type WireRequest } from './wire'

const BOM_CSV = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Order ID,Customer\r\n57,Müller\r\n')])

function answering(body: BodyInit | null, init: ResponseInit) {
  // Each call gets a new Response, because a body can be read only once.
  vi.stubGlobal('fetch', async () => new Response(body, init))
}
const get = (expect?: 'file'): WireRequest => ({ method: 'GET', url: 'http://127.0.0.1:9/api/service/export_orders', authorization: null, expect })

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the fetch transport', () => {
  it('hands a file back byte for byte, its byte-order mark included, with its type', async () => {
    answering(BOM_CSV, { status: 200, headers: { 'content-type': 'text/csv; charset=utf-8' } })
    const reply = await fetchTransport(get('file'))
    expect(new Uint8Array(await reply.file!.arrayBuffer())).toEqual(BOM_CSV)
    expect(reply.file!.type).toMatch(/^text\/csv/)
  })

  it.each([
    ['a file was expected', 'file' as const],
    ['JSON was expected', undefined],
  ])('reads a JSON answer as its body when %s', async (_case, expect_) => {
    answering('{"success":false,"message":"No."}', { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } })
    const reply = await fetchTransport(get(expect_))
    expect(reply).toEqual({ body: { success: false, message: 'No.' } })
  })

  it.each([
    ['its JSON envelope', '{"success":false,"message":"Too many."}', 'application/json', { success: false, message: 'Too many.' }],
    ['nothing of a page', '<h1>Too many</h1>', 'text/html', undefined],
  ])('rejects an answer outside 2xx with its status and %s', async (_case, body, type, read) => {
    // Both rows ask for a file, yet neither gets one: an error page must not be handed back as the
    // export.
    answering(body, { status: 429, headers: { 'content-type': type } })
    await expect(fetchTransport(get('file'))).rejects.toEqual(new HttpStatusError(429, read))
  })
})
