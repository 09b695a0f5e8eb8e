import { createServer } from 'node:http'
import { reportListening } from './child-server.js'

// The denominator of every ratio: the least a Node HTTP server can do per request, a fixed JSON reply.
const body = JSON.stringify({ is_logged: 1, success: true, customers: [] })

const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  response.end(body)
})
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  reportListening(address.port, () => new Promise((resolve) => server.close(() => resolve())))
})
