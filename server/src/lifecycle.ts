import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT the server stops accepting connections, lets the requests in flight finish
 * (for up to `graceMs`, after which their connections are cut), closes its database and exits 0.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing the requests in flight, then stopping`);
    // A keep-alive connection whose request ends after the stop began is closed once it is idle,
    // instead of keeping the server open until the client lets it go.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    const cut = setTimeout(() => {
      app.log.warn(`requests still in flight after ${graceMs / 1000} s: their connections are closed`);
      app.server.closeAllConnections();
    }, graceMs);
    app.close().then(
      () => {
        clearInterval(idle);
        clearTimeout(cut);
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'the server did not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop).on('SIGINT', stop);
}
