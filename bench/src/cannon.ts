/*
 * Puts load on a local server and reduces the answers to a few figures. Both functions take the
 * same request list and load. One hands them to autocannon and picks fields from its result; the
 * other runs its own client loops, which share one agent, one list of times and one position in
 * the request list, and works out percentiles once all loops have ended.
 */
import autocannon from 'autocannon';
import { Agent, request as httpRequest } from 'node:http';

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

/**
 * Latency of each request, timed to the microsecond (autocannon keeps whole milliseconds, which
 * hide how a fast answer grows): `connections` keep-alive clients ask one after another for a
 * bounded time, cycling through `requests`. Times in milliseconds.
 */
export async function timed(
  base: string,
  requests: Request[],
  load: Load,
): Promise<{ p50: number; p99: number; requests: number; failures: number }> {
  // One socket per client loop, so no request waits in the agent's queue while its clock runs.
  const agent = new Agent({ keepAlive: true, maxSockets: load.connections });
  const times: number[] = [];
  let failures = 0;
  let next = 0;
  const until = performance.now() + load.seconds * 1000;
  const ask = (request: Request) =>
    new Promise<void>((done) => {
      const started = performance.now();
      const asked = httpRequest(
        base + request.path,
        { agent, method: request.method ?? 'GET', headers: request.headers ?? {} },
        (response) => {
          // The body must be drained, or 'end' would not fire and the loop would hang.
          response.resume();
          response.on('end', () => {
            if ((response.statusCode ?? 0) >= 400) failures++;
            times.push(performance.now() - started);
            done();
          });
        },
      );
      // Resolves instead of rejecting, so one failed connection doesn't end the run. It adds no
      // time, whereas an answer of 400 or above counts both as a failure and in `requests`.
      asked.on('error', () => {
        failures++;
        done();
      });
      asked.end(request.body);
    });
  await Promise.all(
    Array.from({ length: load.connections }, async () => {
      // The deadline is checked only before asking, so a request under way still finishes and
      // counts. An empty list gives index NaN, hence the fallback to '/'.
      while (performance.now() < until) await ask(requests[next++ % requests.length] ?? { path: '/' });
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  // With 200 sorted times, 0.99 picks index 198, the second slowest; with none, the index is -1
  // and the result 0.
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), requests: times.length, failures };
}
