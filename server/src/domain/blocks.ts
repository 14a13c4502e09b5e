// A member may block another: the blocked member's events and comments no longer reach the
// blocker, and the blocked member may neither comment on nor join the blocker's events. What a
// moderator hid, or holds for review, reaches only its author and the moderators.

/** Who reads: their id, whether they moderate, and whom they blocked. */
export interface Viewer {
  id: number;
  moderator: boolean;
  blocked: number[];
}

/** What decides who may read an event. */
export interface Visibility {
  user: number;
  hidden_at: string | null;
  held_at: string | null;
}

/** Whether an event may be listed to anyone: neither hidden by a moderator nor held for review. */
export const listedToAll = (event: { hidden_at: string | null; held_at: string | null }): boolean =>
  event.hidden_at === null && event.held_at === null;

/** Why `blocker` may not block `blocked`, or nothing when they may. */
export function blockRefusal(blocker: number, blocked: number): string | undefined {
  return blocker === blocked ? 'No puedes bloquearte a ti mismo.' : undefined;
}

/** What a blocked member is told when they try to comment on or join the blocker's event. */
export const BLOCKED_BY_ORGANISER =
  'El organizador de este evento te ha bloqueado: no puedes comentar ni participar en él.';

/**
 * Whether the viewer may open the event: its author and moderators always (they see it marked),
 * anyone else while it is neither hidden nor held and not by a member they blocked.
 */
export function mayOpen(viewer: Viewer, event: Visibility): boolean {
  if (viewer.id === event.user || viewer.moderator) return true;
  return listedToAll(event) && !viewer.blocked.includes(event.user);
}

/** Whether the viewer sees a comment: its writer and moderators always, others unless hidden or blocked. */
export function seesComment(viewer: Viewer, comment: { user: number; hidden_at: string | null }): boolean {
  if (viewer.id === comment.user || viewer.moderator) return true;
  return comment.hidden_at === null && !viewer.blocked.includes(comment.user);
}
