import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notify, takeReminders, titlesOf } from '../repositories/calendar.repository';
import { localDay } from './clock';

export const REMINDER = { origin: 'REMINDER', title: 'Recordatorio' } as const;

export const reminderMessage = (title: string) => `Mañana es "${title}". ¡Te esperamos!`;

/**
 * Tells every member who will attend an event tomorrow, once: the reminders are taken and told in
 * one transaction, so a process that stops half-way leaves them to the next check. Gives how many
 * members were told.
 */
export async function sendReminders(db: Kysely<Database>, now = new Date()): Promise<number> {
  const tomorrow = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const taken = await takeReminders(trx, tomorrow, stamp);
    const members = new Map<number, number[]>();
    for (const { user, event } of taken) members.set(event, [...(members.get(event) ?? []), user]);
    const titles = await titlesOf(trx, [...members.keys()]);
    for (const [event, users] of members) {
      const message = reminderMessage(titles.get(event) ?? '');
      await notify(trx, { ...REMINDER, message, event }, users, stamp);
    }
    return taken.length;
  });
}

/** Checks for reminders every `everyMs` while the server listens; each process checks on its own. */
export function remindWhileListening(app: FastifyInstance, db: Kysely<Database>, everyMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const check = () => {
    if (running) return;
    running = true;
    sendReminders(db)
      .catch((error: unknown) => app.log.error({ err: error }, 'reminders failed'))
      .finally(() => {
        running = false;
      });
  };
  app.addHook('onListen', (done) => {
    check();
    timer = setInterval(check, everyMs);
    timer.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
