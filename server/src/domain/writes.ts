import type { Kysely } from 'kysely';
import type { OffThreadWriter } from '../db/database';
import type { CommentRow, Database } from '../db/schema';
import type { Steps } from '../db/steps';
import { serveWrites, writerFile, type WriteJobs } from '../db/writer';
import { eventAndMember, insertComment } from '../repositories/activity.repository';
import type { PublicUserRow } from '../wire';
import { onComment } from './notifications';

// The writes SQLite runs on its writer thread (see `offThreadWriter`): this module is that
// thread's entry as well.

/** This module, for the writer thread to start from. */
export const WRITES = new URL(import.meta.url);

export interface NewComment {
  user: number;
  event: number;
  text: string;
}

export type Commented = { missing: 'event' | 'user' } | { comment: CommentRow; user: PublicUserRow };

/** A member's comment stored and the event's author told, unless the event or the member is missing. */
export function* commented(db: Kysely<Database>, { user, event, text }: NewComment): Steps<Commented> {
  const found = yield* eventAndMember(db, event, user);
  if (!found) return { missing: 'event' };
  if (!found.user) return { missing: 'user' };
  const comment = yield* insertComment(db, { user, event }, text);
  yield* onComment(db, found.event, found.user);
  return { comment, user: found.user };
}

/** `commented`, run on the writer thread. */
export const commentedOffThread = (writer: OffThreadWriter, comment: NewComment) =>
  writer('comment', comment) as Promise<Commented>;

const jobs = { comment: commented } satisfies WriteJobs;

const file = writerFile();
if (file !== undefined) serveWrites(file, jobs);
