import { useCallback, useEffect, useRef, useState } from 'react';

import type { Comment } from '../../../models/comment';
import type { Event } from '../../../models/event';
import { log } from '../../../platform/log';
import { CommentsService } from '../../../services/comments_service';
import { errorText } from '../../../services/errors';
import { toast } from '../../elements/toast';

const newestFirst = (a: Comment, b: Comment) => (b.id ?? 0) - (a.id ?? 0);

/** Both lists' comments once each, newest first. */
function joined(a: Comment[], b: Comment[]): Comment[] {
  const byId = new Map<number | undefined, Comment>();
  for (const comment of [...a, ...b]) byId.set(comment.id, comment);
  return [...byId.values()].sort(newestFirst);
}

const newest = (comments: Comment[]) => Math.max(...comments.map((comment) => comment.id ?? 0));
const oldest = (comments: Comment[]) => Math.min(...comments.map((comment) => comment.id ?? 0));

/** The comments held, newest first, and how many the event had in the record they were last joined with. */
interface Held {
  comments: Comment[];
  total: number;
}

/**
 * The comments the tab shows, newest first: the latest ones the event's record carries, then the
 * older ones read a page at a time as the member reaches the end of the list. Every comment from
 * the newest held down to the oldest held is there: a new record joins those held when it carries
 * every comment made since (its total tells how many), and otherwise the list starts again from it.
 */
export function useOlderComments(event: Event): {
  comments: Comment[];
  loading: boolean;
  loadOlder: () => void;
  /** Takes out a comment deleted here, before the event's new record says so. */
  removed: (id: number) => void;
} {
  const [held, setHeld] = useState<Held>(() => ({
    comments: joined(event.comments, []),
    total: event.commentsCount,
  }));
  const [loading, setLoading] = useState(false);
  // What is held now, for the next page's cursor and to check that a page still joins it.
  const current = useRef(held.comments);
  current.current = held.comments;
  // The last page came back empty: nothing older is left until a new record says otherwise.
  const [ended, setEnded] = useState(false);

  useEffect(() => {
    setHeld((before) => {
      const latest = event.comments;
      const since = before.comments.length > 0 ? newest(before.comments) : 0;
      const reaches =
        latest.filter((comment) => (comment.id ?? 0) > since).length >= event.commentsCount - before.total;
      // The record carries every comment from its oldest on: one held in that span and missing
      // from it was deleted.
      const from = latest.length > 0 ? oldest(latest) : -Infinity;
      const kept = before.comments.filter(
        (held) => (held.id ?? 0) < from || latest.some((comment) => comment.id === held.id),
      );
      return {
        comments: reaches ? joined(latest, kept) : joined(latest, []),
        total: event.commentsCount,
      };
    });
    setEnded(false);
  }, [event]);

  const eventId = event.id;
  const more = !ended && held.comments.length < event.commentsCount;
  const loadOlder = useCallback(() => {
    if (loading || !more || eventId === undefined) return;
    const shown = current.current;
    const before = shown.length > 0 ? oldest(shown) : undefined;
    setLoading(true);
    new CommentsService()
      .getOlder(eventId, before)
      .then(
        (page) => {
          if (page.length === 0) setEnded(true);
          // A page joins the list only below the comment it was asked for.
          setHeld((now) =>
            now.comments.length === 0 || oldest(now.comments) === before
              ? { ...now, comments: joined(now.comments, page) }
              : now,
          );
        },
        (error: unknown) => {
          log(`No se pudieron leer más comentarios del evento ${eventId}: ${errorText(error)}`);
          toast('No se pudieron cargar más comentarios.');
        },
      )
      .finally(() => setLoading(false));
  }, [eventId, loading, more]);

  const removed = useCallback(
    (id: number) =>
      setHeld((now) => ({
        comments: now.comments.filter((comment) => comment.id !== id),
        total: now.total - 1,
      })),
    [],
  );

  return { comments: held.comments, loading, loadOlder, removed };
}
