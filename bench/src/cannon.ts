/*
 * Runs one load test against a server on this machine and reduces autocannon's result to the few
 * figures the benchmarks compare: average requests per second, latency percentiles and failure
 * counts.
 */
import autocannon from 'autocannon';

export interface Request {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface Load {
  connections: number;
  seconds: number;
  workers?: number;
}

/**
 * p50 and p99 are in milliseconds. Answers outside 2xx are counted apart from errors, so a caller
 * can allow them.
 */
export interface Measured {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  requests: number;
}

/** One bounded run of autocannon against 127.0.0.1, cycling through `requests`. */
export async function measure(base: string, requests: Request[], load: Load): Promise<Measured> {
  if (!base.startsWith('http://127.0.0.1:')) throw new Error(`load goes to 127.0.0.1 only, not ${base}`);
  // Optional settings are left out rather than passed as undefined, and workers are set only above
  // 1.
  const result = await autocannon({
    url: base,
    connections: load.connections,
    duration: load.seconds,
    ...(load.workers && load.workers > 1 ? { workers: load.workers } : {}),
    requests: requests.map((r) => ({
      method: r.method ?? 'GET',
      path: r.path,
      ...(r.headers ? { headers: r.headers } : {}),
      ...(r.body !== undefined ? { body: r.body } : {}),
    })),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    requests: result.requests.total,
  };
}
