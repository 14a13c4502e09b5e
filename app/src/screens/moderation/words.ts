/*
 * Turns the codes and dates of moderation into the Spanish words on screen; a code without an
 * entry in its table is shown unchanged.
 */
import type { LogLine } from '../../models/moderation';

const KIND_WORDS: Readonly<Record<string, string>> = {
  EVENT: 'Evento',
  COMMENT: 'Comentario',
  USER: 'Perfil',
};

export const kindWords = (kind: string) => KIND_WORDS[kind] ?? kind;

const ACTION_WORDS: Readonly<Record<string, string>> = {
  HIDE: 'Ocultó',
  RESTORE: 'Restauró',
  DISMISS: 'Descartó los reportes',
  SUSPEND: 'Suspendió',
  LIFT: 'Levantó la suspensión',
  APPROVE: 'Aprobó',
  GRANT: 'Nombró moderador',
  REVOKE: 'Quitó de moderador',
};

/**
 * Built once and shared by all calls. No time zone is given, so dates appear in the device's own.
 */
const when = new Intl.DateTimeFormat('es-MX', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export const dateWords = (date: Date) => when.format(date);

/** One line of the log as moderators read it: when, who, what on which item, and why. */
export function logLineWords(line: LogLine): string {
  // The log line outlives its moderator: with none attached, a fixed phrase stands in.
  const who = line.moderator?.name ?? 'Un moderador que ya no está';
  // HIDE on EVENT number 7 gives "Ocultó · Evento #7"; the reason "spam" then adds ": «spam»", and
  // an empty reason adds nothing.
  const what = `${ACTION_WORDS[line.action] ?? line.action} · ${kindWords(line.kind)} #${line.item}`;
  const why = line.reason ? `: «${line.reason}»` : '';
  return `${dateWords(line.date)} · ${who} · ${what}${why}`;
}
