// The part of autocannon's programmatic interface the benchmarks use; the package ships no types.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections: number;
    duration?: number;
    amount?: number;
    workers?: number;
    timeout?: number;
    excludeErrorStats?: boolean;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    // Requests per second over all connections; latency is then corrected for coordinated omission.
    overallRate?: number;
    requests?: RequestOptions[];
  }

  interface RequestOptions {
    method: 'GET' | 'POST';
    path: string;
    headers?: Record<string, string>;
    setupRequest?: (request: RequestOptions) => RequestOptions & { body?: string };
  }

  interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }

  interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    statusCodeStats: Record<string, { count: number }>;
    latency: Histogram;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
