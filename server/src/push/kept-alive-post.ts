import http from 'node:http'
import https from 'node:https'

/** A push service's whole answer: its bodies are short. */
export interface PostAnswer {
  status: number
  header(name: string): string | undefined
  body: string
}

export interface KeptAlivePost {
  post(body: string, headers: Record<string, string>): Promise<PostAnswer>
  /** Closes the kept connections. */
  close(): void
}

/**
 * POSTs to one endpoint over HTTP/1.1 connections that stay open between requests, at most `sockets` at
 * a time. A push sender makes thousands of them a second, and `fetch` costs several times as much per
 * request. A request that hears nothing for `timeoutMs` fails.
 */
export function keptAlivePost(endpoint: string, { sockets, timeoutMs }: { sockets: number; timeoutMs: number }): KeptAlivePost {
  const url = new URL(endpoint)
  const secure = url.protocol === 'https:'
  const agent = secure ? new https.Agent({ keepAlive: true, maxSockets: sockets }) : new http.Agent({ keepAlive: true, maxSockets: sockets })
  const request = secure ? https.request : http.request

  const post = (body: string, headers: Record<string, string>) =>
    new Promise<PostAnswer>((resolve, reject) => {
      const sent = request(url, { method: 'POST', agent, timeout: timeoutMs, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (reply) => {
        const chunks: string[] = []
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => chunks.push(chunk))
        reply.on('error', reject)
        reply.on('end', () => {
          const header = (name: string) => {
            const value = reply.headers[name.toLowerCase()]
            return Array.isArray(value) ? value[0] : value
          }
          resolve({ status: reply.statusCode ?? 0, header, body: chunks.join('') })
        })
      })
      sent.on('timeout', () => sent.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)))
      sent.on('error', reject)
      sent.end(body)
    })

  return { post, close: () => agent.destroy() }
}
