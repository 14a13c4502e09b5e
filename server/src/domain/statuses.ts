/** The status of an event its organiser cancelled: kept and shown, never offered for discovery. */
export const CANCELLED = 'CANCELLED';
