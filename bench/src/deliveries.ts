import { join } from 'node:path';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { issueToken } from '../../server/src/auth/token';
import { localDay } from '../../server/src/domain/clock';
import { addDays } from '../../server/src/domain/rules';
import { searchText } from '../../server/src/domain/search';
import { EVENT_COLUMNS, USER_COLUMNS, type Community } from './community';
import { loadPostgres } from './load';
import { markdownTable, median, type Row } from './report';
import { JWT_SECRET, startPostgres, startZarandu } from './servers';

// E-mail through the outbox on PostgreSQL: an organiser cancels events that members declared
// "Asistiré" on, each member is told by e-mail (on by default for cancellations), and a local SMTP
// server counts what arrives. The server runs as WORKERS=4 and as one process in turn, never both
// at once, since every process of either would take the other's deliveries.

const MEMBERS = 2_000;
/** The events cancelled in one round; every member attends one of them. */
const EVENTS_PER_ROUND = 4;
/** Each side twice, each first in turn. */
const ORDER = [4, 1, 1, 4];
const CHECK_MS = 50;
const ROUND_LIMIT_MS = 180_000;
/** How long to keep listening after the last message, for any sent twice. */
const SETTLE_MS = 2_000;

const ORGANISER = 1;
const addressOf = (member: number) => `miembro${member}@bench.zarandu.test`;

interface Round {
  workers: number;
  sent: number;
  seconds: number;
  /** Addresses that got more or fewer than one message, and deliveries of the round not `sent`. */
  faults: string[];
}

/** An SMTP server on 127.0.0.1 taking every message, counting them by recipient. */
async function countingMailServer() {
  let received = new Map<string, number>();
  let total = 0;
  let waiting: { count: number; wake: () => void } | undefined;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // Looking up each client's name would make the bench's own mail server part of the figure.
    disableReverseLookup: true,
    onData(stream, session, callback) {
      stream.on('data', () => undefined);
      stream.on('end', () => {
        for (const { address } of session.envelope.rcptTo)
          received.set(address, (received.get(address) ?? 0) + 1);
        total++;
        if (waiting && total >= waiting.count) waiting.wake();
        callback();
      });
    },
  });
  const port = await new Promise<number>((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  return {
    port,
    /** Forgets what came before; gives what arrives from now on. */
    reset: () => {
      received = new Map();
      total = 0;
      return () => received;
    },
    /** Resolves true once `count` messages have arrived since the reset, false after `ms`. */
    waitFor: (count: number, ms: number) =>
      new Promise<boolean>((done) => {
        if (total >= count) return done(true);
        const timer = setTimeout(() => done(false), ms);
        waiting = {
          count,
          wake: () => {
            clearTimeout(timer);
            done(true);
          },
        };
      }),
    total: () => total,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The organiser, MEMBERS members, and per round EVENTS_PER_ROUND events each member attends one of. */
function attendingCommunity(rounds: number): Community {
  const now = new Date();
  const users = Array.from({ length: MEMBERS + 1 }, (_, i) => {
    const id = i + 1;
    const email = addressOf(id);
    return [
      id,
      `Miembro ${id}`,
      email,
      email,
      'bench: tokens only',
      'O',
      'Soltero',
      '1990-01-01',
      null,
      now.toISOString(),
    ];
  });
  // Well ahead, so that no reminder is due while the bench runs.
  const date = addDays(localDay(now), 20);
  const events = Array.from({ length: rounds * EVENTS_PER_ROUND }, (_, i) => {
    const title = `Concierto en el parque ${i + 1}`;
    const description = 'Música en vivo para toda la comunidad.';
    return [
      i + 1,
      MEMBERS + 1,
      date,
      description,
      2,
      'Parque Central',
      0,
      'PROGRAMMED',
      title,
      ORGANISER,
      now.toISOString(),
      searchText(title, description),
    ];
  });
  const participations = events.flatMap((_, e) =>
    Array.from({ length: MEMBERS / EVENTS_PER_ROUND }, (_, j) => {
      const round = Math.floor(e / EVENTS_PER_ROUND);
      const member = 2 + (e % EVENTS_PER_ROUND) * (MEMBERS / EVENTS_PER_ROUND) + j;
      return [round * MEMBERS + member - 1, member, e + 1, now.toISOString(), 'ASSIST'];
    }),
  );
  return {
    events: events.length,
    members: users.length,
    tables: [
      {
        name: 'users',
        columns: [...USER_COLUMNS],
        rows: users,
      },
      {
        name: 'events',
        columns: [...EVENT_COLUMNS],
        rows: events,
      },
      { name: 'participations', columns: ['id', 'user', 'event', 'date', 'status'], rows: participations },
    ],
  };
}

async function cancel(url: string, event: number): Promise<void> {
  const response = await fetch(`${url}/api/events/${event}`, {
    method: 'PATCH',
    headers: {
      authorization: `Bearer ${issueToken(ORGANISER, JWT_SECRET, 3600)}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ status: 'CANCELLED' }),
  });
  if (response.status !== 200)
    throw new Error(`cancelling ${event}: ${response.status} ${await response.text()}`);
}

/** The statuses of the e-mail deliveries of the events' notifications, counted. */
async function statuses(url: string, events: number[]): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ status: string; count: string }>(
      `SELECT d.status, count(*) AS count FROM deliveries d
       JOIN user_notifications un ON un.id = d.user_notification
       WHERE d.channel = 'email' AND un.event = ANY($1::int[]) GROUP BY d.status`,
      [events],
    );
    return new Map(result.rows.map((row) => [row.status, Number(row.count)]));
  } finally {
    await client.end();
  }
}

export async function deliveryFigures(
  work: string,
  log: (line: string) => void,
): Promise<{ section: string; fleet: number; one: number }> {
  const cluster = await startPostgres();
  if (!cluster) throw new Error('PostgreSQL is not installed here (apt-get install postgresql)');
  const mail = await countingMailServer();
  const rounds: Round[] = [];
  try {
    await loadPostgres(cluster.url, attendingCommunity(ORDER.length));
    for (const [index, workers] of ORDER.entries()) {
      const server = await startZarandu(cluster.url, join(work, `deliveries-${index}`), {
        env: {
          WORKERS: String(workers),
          SMTP_HOST: '127.0.0.1',
          SMTP_PORT: String(mail.port),
          MAIL_FROM: 'avisos@bench.zarandu.test',
          DELIVERY_CHECK_MS: String(CHECK_MS),
        },
      });
      try {
        const events = Array.from({ length: EVENTS_PER_ROUND }, (_, i) => index * EVENTS_PER_ROUND + i + 1);
        const arrived = mail.reset();
        const started = performance.now();
        await Promise.all(events.map((event) => cancel(server.url, event)));
        const all = await mail.waitFor(MEMBERS, ROUND_LIMIT_MS);
        const seconds = (performance.now() - started) / 1000;
        await new Promise((wait) => setTimeout(wait, SETTLE_MS));
        const faults: string[] = [];
        if (!all) faults.push(`only ${mail.total()} of ${MEMBERS} messages in ${ROUND_LIMIT_MS / 1000} s`);
        const received = arrived();
        for (let member = 2; member <= MEMBERS + 1; member++) {
          const count = received.get(addressOf(member)) ?? 0;
          if (count !== 1) faults.push(`${addressOf(member)} got ${count}`);
        }
        if (received.size !== MEMBERS) faults.push(`${received.size} addresses reached, not ${MEMBERS}`);
        for (const [status, count] of await statuses(cluster.url, events))
          if (status !== 'sent') faults.push(`${count} deliveries ${status}`);
        const round = { workers, sent: mail.total(), seconds, faults };
        rounds.push(round);
        log(
          `deliveries, WORKERS=${workers}: ${round.sent} messages in ${seconds.toFixed(2)} s ` +
            `(${(MEMBERS / seconds).toFixed(0)} a second)${faults.length ? `; ${faults.slice(0, 5).join(', ')}` : ''}`,
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    await mail.close();
    cluster.remove();
  }
  const rate = (workers: number) =>
    median(rounds.filter((r) => r.workers === workers).map((r) => MEMBERS / r.seconds));
  const rows: Row[] = [4, 1].map((workers) => {
    const mine = rounds.filter((r) => r.workers === workers);
    const faults = mine.flatMap((r) => r.faults);
    return [
      workers === 1 ? 'one process' : `WORKERS=${workers}`,
      mine.map((r) => (MEMBERS / r.seconds).toFixed(0)).join(', '),
      mine.map((r) => `${r.seconds.toFixed(2)} s`).join(', '),
      `${mine.reduce((n, r) => n + r.sent, 0)} of ${mine.length * MEMBERS}`,
      faults.length ? `no: ${faults.slice(0, 3).join('; ')}` : 'yes',
    ];
  });
  const section =
    '### E-mail deliveries through the outbox on PostgreSQL\n\n' +
    markdownTable(
      [
        'Server',
        'deliveries a second (each round)',
        'first cancellation → last message',
        'messages',
        'each member once, every delivery sent',
      ],
      rows,
    ) +
    `\n\nEach round an organiser cancels ${EVENTS_PER_ROUND} events at once (one request each) that ` +
    `${MEMBERS.toLocaleString('en')} members declared "Asistiré" on, ${MEMBERS / EVENTS_PER_ROUND} to an event; each ` +
    `member is told by e-mail, as cancellations are by default. The time runs from the first cancellation sent until a ` +
    `local SMTP server (\`smtp-server\`, in the bench's process, taking every message) has the ` +
    `${MEMBERS.toLocaleString('en')}th; it then listens ${SETTLE_MS / 1000} s more for any message sent twice, and every ` +
    `e-mail delivery of the round must be \`sent\`. \`DELIVERY_CHECK_MS=${CHECK_MS}\`. The two servers run in turn ` +
    `(${ORDER.join(', ')} processes) on one database, never both at once.\n\n` +
    `Each process takes 20 deliveries at a time (the member's push delivery among them, where push is on by default) ` +
    `and sends each message on a connection of its own.`;
  return { section, fleet: rate(4), one: rate(1) };
}
