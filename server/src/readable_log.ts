// The server's log as lines a person reads in a terminal (LOG_FORMAT=lines, as `npm start` sets it):
// one line per answered request instead of pino's two JSON objects, the time first, problems marked.

export interface LineSink {
  write(text: string): void;
}

const LEVELS: ReadonlyMap<number, string> = new Map([
  [10, 'TRACE'],
  [20, 'DEBUG'],
  [40, 'WARN'],
  [50, 'ERROR'],
  [60, 'FATAL'],
]);

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const field = (entry: Entry, key: string): Entry => {
  const value = entry[key];
  return isEntry(value) ? value : {};
};

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

/** A pino destination that writes each entry as one readable line to `out`. */
export function readableLog(out: LineSink): LineSink {
  // "incoming request" carries the method and address, "request completed" the status: joined by id.
  const incoming = new Map<string, string>();
  return {
    write(line: string) {
      let entry: unknown;
      try {
        entry = JSON.parse(line);
      } catch {
        entry = undefined;
      }
      if (!isEntry(entry)) {
        out.write(line.endsWith('\n') ? line : `${line}\n`);
        return;
      }
      const reqId = text(entry.reqId);
      const message = text(entry.msg);
      const level = typeof entry.level === 'number' ? LEVELS.get(entry.level) : undefined;
      if (message === 'incoming request') {
        const req = field(entry, 'req');
        incoming.set(reqId, `${text(req.method)} ${text(req.url)}`);
        return;
      }
      let body = message;
      if (message === 'request completed') {
        const status = field(entry, 'res').statusCode;
        const ms = typeof entry.responseTime === 'number' ? Math.round(entry.responseTime) : '?';
        body = `${incoming.get(reqId) ?? 'request'} → ${String(status)} (${ms} ms)`;
        incoming.delete(reqId);
      }
      const err = field(entry, 'err');
      const detail = text(err.stack) || text(err.message);
      out.write(`${clock(entry.time)} ${level ? `${level} ` : ''}${body}${detail ? `\n${detail}` : ''}\n`);
    },
  };
}
