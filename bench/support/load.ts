import autocannon from 'autocannon'

/** One request of a load: a GET of the path unless a method and body are given. */
export interface LoadRequest {
  path: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

export interface LoadOptions {
  /** A loopback origin, "http://127.0.0.1:PORT". */
  origin: string
  /**
   * The requests that each connection sends in turn, over and over; or, given by connection, each one's own
   * list (so that each connection can stand for a different user).
   */
  requests: LoadRequest[] | ((connection: number) => LoadRequest[])
  connections: number
  /** Stops after this many requests or this many seconds, whichever comes first. */
  maxRequests: number
  maxSeconds: number
}

export interface LoadFigures {
  requests: number
  /** Answers that were not 2xx, and requests that failed or timed out. */
  failures: number
  seconds: number
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
}

/** The p-th percentile of figures in ascending order. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

/**
 * Keep-alive load from `connections` concurrent clients (autocannon), bounded in count and time.
 * Latencies are taken from every answer at full resolution; autocannon's own histogram counts whole milliseconds.
 */
export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const url = new URL(options.origin)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) throw new Error(`load goes to loopback only, not ${url.hostname}`)

  const latencies = new Float64Array(options.maxRequests)
  let answered = 0
  const given = options.requests
  const lists = typeof given === 'function' ? Array.from({ length: options.connections }, (_, i) => given(i)) : [given]
  const connections = typeof given === 'function' ? 1 : options.connections
  const amount = Math.ceil(options.maxRequests / lists.length)
  const results = await Promise.all(
    lists.map(async (list) => {
      let timer: NodeJS.Timeout | undefined
      const result = await new Promise<autocannon.Result>((resolve, reject) => {
        const instance = autocannon(
          {
            url: options.origin,
            connections,
            amount,
            timeout: 10,
            // autocannon stops only at its next sample: every 100 ms, so that a round lasts about what it was given.
            sampleInt: 100,
            requests: list.map((request) => ({ method: 'GET', ...request })),
          },
          (error, finished) => (error ? reject(error) : resolve(finished)),
        )
        instance.on('response', (_client, _status, _bytes, responseTime) => {
          if (answered < latencies.length) latencies[answered++] = responseTime
        })
        timer = setTimeout(() => instance.stop(), options.maxSeconds * 1000)
      })
      clearTimeout(timer)
      return result
    }),
  )
  const total = (count: (result: autocannon.Result) => number) => results.reduce((sum, result) => sum + count(result), 0)
  const requests = total((r) => r.requests.total)
  const seconds = Math.max(...results.map((r) => r.duration))
  const sorted = latencies.slice(0, answered).sort()
  return {
    requests,
    failures: total((r) => r.non2xx + r.errors + r.timeouts),
    seconds,
    requestsPerSecond: requests / seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
  }
}
