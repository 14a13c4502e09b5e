/** The status of an event its organiser cancelled: kept and shown, never offered for discovery. */
export const CANCELLED = 'CANCELLED';

/** A member who will attend an event: they hold one of its places. */
export const ASSIST = 'ASSIST';

/** A member who asked to attend a full event: in its line, in order of arrival, until a place frees. */
export const WAITING = 'WAITING';
