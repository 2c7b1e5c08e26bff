// The few fields of autocannon's API the benchmark reads (the package ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string
    connections?: number
    duration?: number
    pipelining?: number
    headers?: Record<string, string>
    method?: string
    body?: string
    /** Requests sent in turn on each connection; `setupRequest` may give each its own body. */
    requests?: {
      method?: string
      setupRequest?: (request: Record<string, unknown>) => Record<string, unknown>
    }[]
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
