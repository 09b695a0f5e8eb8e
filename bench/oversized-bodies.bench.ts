/*
 * Shows how soon the service answers huge posts that carry no token, how much of each body it lets
 * through and what that does to its memory. Three cases run one after another against the same
 * process, each with several posts at once while a timer samples the resident memory. Each post
 * stops sending as soon as a status arrives, so an early refusal shows up as few MB sent.
 */
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { startPreparedService } from './support/prepared-service.js'
import { printHeading } from './support/report.js'

// Unauthenticated posts of 196 MB each, four at once, as an attacker would send them to the sign-in.
const BODY_BYTES = 196 * 1024 * 1024
const PARALLEL = 4
/**
 * One buffer serves every write of every post, so this process need not build whole bodies.
 */
const CHUNK = Buffer.alloc(1024 * 1024, 'x')

function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb) / 1024
}

interface Outcome {
  status: number
  sentMb: number
  ms: number
}

/** Streams the body until the service answers or closes; gives how much of it was sent by then. */
function postHuge(origin: string, path: string, declareLength: boolean): Promise<Outcome> {
  const started = performance.now()
  return new Promise((resolve) => {
    let sent = 0
    let status = 0
    const headers: Record<string, string | number> = { 'content-type': 'multipart/form-data; boundary=x' }
    // Without this header Node sends the body in chunked encoding, so the service cannot know the
    // size beforehand.
    if (declareLength) headers['content-length'] = BODY_BYTES
    const req = request(`${origin}${path}`, { method: 'POST', headers })
    // May run twice, as an error can follow the answer; only the first resolve counts. Status 0
    // means the connection failed before an answer.
    const finish = () => resolve({ status, sentMb: sent / 1024 / 1024, ms: performance.now() - started })
    req.on('response', (res) => {
      status = res.statusCode ?? 0
      // Unless the reply is consumed, its end event never comes and the promise would hang.
      res.resume()
      res.on('end', () => {
        req.destroy()
        finish()
      })
    })
    req.on('error', finish)
    const write = () => {
      while (sent < BODY_BYTES && status === 0) {
        // Counts what is handed to the request, including bytes still buffered here, so it can
        // exceed what the service received.
        sent += CHUNK.length
        // A false return means the buffer is full; writing goes on at drain, or memory here would
        // grow with the body.
        if (!req.write(CHUNK)) return void req.once('drain', write)
      }
      if (sent >= BODY_BYTES) req.end()
    }
    write()
  })
}

const service = await startPreparedService(async () => {})
try {
  printHeading(`${PARALLEL} parallel posts of ${BODY_BYTES / 1024 / 1024} MB without a token`)
  for (const [label, path, declared] of [
    ['sign-in, length declared', '/api/service/login', true],
    ['sign-in, chunked', '/api/service/login', false],
    ['order save, length declared', '/api/service/order_now?authorization=', true],
  ] as const) {
    // Taken anew for each case, since the process may still hold memory from the one before.
    const before = rssMb(service.pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(service.pid))), 20)
    const outcomes = await Promise.all(Array.from({ length: PARALLEL }, () => postHuge(service.origin, path, declared)))
    clearInterval(sampler)
    const after = rssMb(service.pid)
    // Equal statuses are printed once, so more than one number means that the posts were answered
    // differently.
    const statuses = [...new Set(outcomes.map((o) => o.status))].join(',')
    const sent = Math.max(...outcomes.map((o) => o.sentMb))
    const slowest = Math.max(...outcomes.map((o) => o.ms))
    process.stdout.write(
      `  ${label.padEnd(30)} answered ${statuses}  in ${slowest.toFixed(0)} ms  at most ${sent.toFixed(0)} MB sent  ` +
        `RSS ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB peak, ${after.toFixed(0)} MB after\n`,
    )
  }
} finally {
  await service.stop()
}
