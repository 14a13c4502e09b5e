export const PAGE_SIZE = 10;

/** How many of the best-ranked events a member's feed offers in one day (a hundred pages). */
export const FEED_DEPTH = 1000;

/** A member's first page is ranked afresh when their order is older than this. */
export const FEED_REFRESH_MS = 10 * 60_000;

/**
 * How the feed ranks the events a member may like (past events and those the member declared
 * "DESINTERESTED" are left out):
 *
 * - A match with a favourite subcategory dominates: 120 points per matching favourite, more than all
 *   the other signals together can add or take, so a favourite always outranks an event in none.
 * - Affinity learnt from behaviour, from -20 to 30: subcategories of events the member viewed (+1 each),
 *   rated (+2 for four or five stars, -2 for one or two), marked "INTERESTED" (+2) or "ASSIST" (+3)
 *   and "DESINTERESTED" (-3).
 * - Popularity, up to 20: the logarithm of how many members viewed the event or declared they are
 *   interested or will attend, each member once, so one crowded event cannot bury the rest and one
 *   member opening an event two hundred times does not make it popular.
 * - Soonness, up to 20: counted in whole days, so the order only moves at midnight.
 * - Nearness, up to 9, only for a member who shared their place: 9 at their door, half of it 5 km
 *   away, a sixth of it at 25 km, so that of two events alike the nearer one comes first.
 * - An organiser the member follows, 20: as much as the soonest date, so their event a week away
 *   comes before a stranger's alike tomorrow.
 * - Nearness and a follow together stay below what the favourite's lead leaves (100 at its lowest
 *   against 70 + 9 + 20 = 99), so a favourite far away by a stranger still comes before an event
 *   next door by a followed organiser in none.
 *
 * Ties go to the sooner event, then to the lower id: the order is total, so pages neither repeat
 * nor skip an event while nothing changes. The database computes the scores (see `rankFeed`).
 */
export const WEIGHTS = {
  favourite: 120,
  viewed: 1,
  rated: { liked: 2, disliked: -2 },
  declared: { INTERESTED: 2, ASSIST: 3, DESINTERESTED: -3 },
  learnt: { min: -20, max: 30 },
  popularity: { max: 20, perDoubling: 4 },
  soonness: { max: 20, halfLifeDays: 7 },
  nearness: { max: 9, halfKm: 5 },
  followed: 20,
} as const;

/**
 * Whether a feed request must rank the member's order first. Opening an event records a view,
 * which moves the ranking; ranking again for every page would then repeat or skip events. So an
 * order lasts the day: later pages always read it, and the first page ranks afresh only once the
 * order is some minutes old (so new events and new interests show when the member comes back).
 */
export function needsRanking(
  order: { day: string; ranked_at: string } | undefined,
  today: string,
  page: number,
  now: Date,
): boolean {
  if (order?.day !== today) return true;
  return page === 1 && now.getTime() - Date.parse(order.ranked_at) >= FEED_REFRESH_MS;
}
