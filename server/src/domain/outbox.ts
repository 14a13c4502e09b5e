import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  claimDue,
  finishDelivery,
  forgetEnded,
  isChannelName,
  type DeliveryRow,
  type DeliveryStatus,
} from '../repositories/outbox.repository';
import type { ChannelName } from '../repositories/preferences.repository';

// Notifications reach members outside the app through the outbox: the statement that makes a
// notification also stores its deliveries (see `enqueued`), and every server process takes the
// due ones in turns of its own. A claim is a lease: a process that stops while delivering leaves
// the delivery to another once the lease ends, so a delivery is made at most once unless a process
// dies between making it and noting it.

export type Delivery = Omit<DeliveryRow, 'listed'> & { channel: ChannelName };

/**
 * What a delivery came to: `sent`; `retry` when the service failed and may answer later; `gone`
 * when the channel cannot reach the member any more (a push subscription the service no longer
 * knows, which the channel drops), so the delivery ends.
 */
export type Outcome = 'sent' | 'retry' | 'gone';

/** A way to reach members outside the app, registered when the server starts. */
export interface Channel {
  name: ChannelName;
  deliver(delivery: Delivery): Promise<Outcome>;
}

export interface OutboxTiming {
  /** How often each process looks for due deliveries. */
  everyMs: number;
  /** The wait before the first retry; each further retry waits twice as long. */
  retryMs: number;
  /** How many times a delivery is tried before it is given up. */
  attempts: number;
  /** How long a claimed delivery is kept from other processes while it is made. */
  leaseMs: number;
  /** How many deliveries one process takes at a time. */
  batch: number;
}

const LONGEST_WAIT_MS = 6 * 60 * 60 * 1000;

/** How long an ended delivery is kept, to tell what happened to it. */
const KEPT_MS = 30 * 24 * 60 * 60 * 1000;
const FORGET_EVERY_MS = 60 * 60 * 1000;

/** When a delivery tried `attempts` times is next due after a failure. */
export const retryAt = (now: Date, attempts: number, retryMs: number): Date =>
  new Date(now.getTime() + Math.min(LONGEST_WAIT_MS, retryMs * 2 ** (attempts - 1)));

async function make(
  channel: Channel | undefined,
  delivery: Delivery,
  log: FastifyBaseLogger,
): Promise<Outcome | 'unsent'> {
  if (!channel) return 'unsent';
  try {
    return await channel.deliver(delivery);
  } catch (error) {
    log.warn({ err: error, delivery: delivery.id, channel: delivery.channel }, 'delivery failed');
    return 'retry';
  }
}

/**
 * Makes the deliveries due now, a batch at a time, through `channels`; gives how many were taken.
 * A delivery for a channel this server does not have ends unsent (every process shares the settings).
 */
export async function deliverDue(
  db: Kysely<Database>,
  channels: readonly Channel[],
  timing: OutboxTiming,
  log: FastifyBaseLogger,
): Promise<number> {
  const claim = randomUUID();
  let taken = 0;
  for (;;) {
    const now = new Date();
    const due = await claimDue(db, {
      now: now.toISOString(),
      until: new Date(now.getTime() + timing.leaseMs).toISOString(),
      claim,
      limit: timing.batch,
    });
    taken += due.length;
    await Promise.all(
      due.map(async (row) => {
        const { channel: name } = row;
        const channel = channels.find((c) => c.name === name);
        // News of an event hidden, held or by a member they blocked since is not sent outside the app either.
        const outcome =
          isChannelName(name) && row.listed ? await make(channel, { ...row, channel: name }, log) : 'unsent';
        const at = new Date();
        let status: DeliveryStatus = outcome === 'retry' ? 'waiting' : outcome;
        if (status === 'waiting' && row.attempts >= timing.attempts) status = 'failed';
        const due = status === 'waiting' ? retryAt(at, row.attempts, timing.retryMs) : at;
        await finishDelivery(db, { id: row.id, claim, status, at: at.toISOString(), due: due.toISOString() });
      }),
    );
    if (due.length < timing.batch) return taken;
  }
}

/** Makes due deliveries every `timing.everyMs` while the server listens, in each process. */
export function deliverWhileListening(
  app: FastifyInstance,
  db: Kysely<Database>,
  channels: readonly Channel[],
  timing: OutboxTiming,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  let forgotten = 0;
  const round = async () => {
    await deliverDue(db, channels, timing, app.log);
    if (Date.now() - forgotten < FORGET_EVERY_MS) return;
    forgotten = Date.now();
    await forgetEnded(db, new Date(forgotten - KEPT_MS).toISOString());
  };
  const check = () => {
    if (running) return;
    running = round()
      .catch((error: unknown) => app.log.error({ err: error }, 'deliveries failed'))
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook('onListen', (done) => {
    check();
    timer = setInterval(check, timing.everyMs);
    timer.unref();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
