import cluster, { type Worker } from 'node:cluster';

const RESTART_DELAY_MS = 1_000;

const say = (line: string) => console.log(`Zarandu server: ${line}`);

const FLEET_LISTENS = 'zarandu: every worker listens';
let fleetListens = !cluster.isWorker;

/**
 * Whether every worker listens (each warms before it listens): until then a ready worker would say
 * the port is ready while the others' share of its connections waits for them. Always so outside a
 * fleet. A worker started later to replace one is ready once it listens too.
 */
export const fleetListening = (): boolean => fleetListens;

/** In a worker: hears from the primary when every worker listens. */
export function followFleet(): void {
  process.on('message', (message) => {
    if (message === FLEET_LISTENS) fleetListens = true;
  });
}

/**
 * Runs `count` server processes sharing the port (the primary accepts the connections and hands
 * them round to the workers). A worker that dies after it started listening is replaced; one that
 * dies before ever listening (a setting or the port refused) stops them all. On SIGTERM or SIGINT
 * every worker is stopped gracefully and the primary exits 0.
 */
export function runWorkers(count: number): void {
  let stopping = false;
  let exitCode = 0;
  const listened = new WeakSet<Worker>();
  const alive = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  const fork = () => cluster.fork();

  const stop = (signal: NodeJS.Signals, code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    const workers = alive();
    if (workers.length === 0) process.exit(code);
    say(`${signal}: stopping ${workers.length} workers`);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };

  cluster.on('listening', (worker) => {
    listened.add(worker);
    const workers = alive();
    if (!workers.every((w) => listened.has(w))) return;
    for (const w of workers) if (w.isConnected()) w.send(FLEET_LISTENS);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (alive().length === 0) process.exit(exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!listened.has(worker)) {
      console.error(`Zarandu server: worker ${worker.process.pid} failed to start (${how})`);
      stop('SIGTERM', 1);
      return;
    }
    say(`worker ${worker.process.pid} ended (${how}); starting another`);
    setTimeout(() => stopping || fork(), RESTART_DELAY_MS);
  });
  // A signal listener is also given the signal's number, which is no exit code.
  process.on('SIGTERM', () => stop('SIGTERM')).on('SIGINT', () => stop('SIGINT'));

  for (let i = 0; i < count; i++) fork();
  say(`${count} workers share the port`);
}
