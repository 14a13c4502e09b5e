import type { Candidate, Profile } from '../repositories/events.repository';

export const PAGE_SIZE = 10;

/**
 * How the feed ranks the events a user may like (the candidates are already free of past events and
 * of those the user declared "DESINTERESTED"):
 *
 * - A match with a favourite subcategory dominates: 100 points per matching favourite, more than all
 *   the other signals together can add or take, so a favourite always outranks an event in none.
 * - Affinity learnt from behaviour, from -20 to 30: subcategories of events the user viewed (+1 each time),
 *   rated (+2 for four or five stars, -2 for one or two), marked "INTERESTED" (+2) or "ASSIST" (+3)
 *   and "DESINTERESTED" (-3).
 * - Popularity, up to 20: the logarithm of views, clicks and declarations, so one crowded event
 *   cannot bury the rest.
 * - Soonness, up to 20: counted in whole days, so the order only moves at midnight.
 *
 * Ties go to the sooner event, then to the lower id: the order is total, so pages neither repeat
 * nor skip an event while nothing changes.
 */
export function rankEvents(candidates: Candidate[], profile: Profile, today: string): number[] {
  const affinity = new Map<number, number>();
  const add = (subcategories: number[], weight: number) => {
    for (const sub of subcategories) affinity.set(sub, (affinity.get(sub) ?? 0) + weight);
  };
  for (const subs of profile.viewed) add(subs, 1);
  for (const { rate, subcategories } of profile.rated) add(subcategories, rate >= 4 ? 2 : rate <= 2 ? -2 : 0);
  const declaredWeight: Record<string, number> = { INTERESTED: 2, ASSIST: 3, DESINTERESTED: -3 };
  for (const { status, subcategories } of profile.declared) add(subcategories, declaredWeight[status] ?? 0);

  const todayMs = Date.parse(`${today}T00:00:00Z`);
  const score = (event: Candidate) => {
    const favourites = event.subcategories.filter((sub) => profile.favorites.has(sub)).length;
    const learnt = event.subcategories.reduce((sum, sub) => sum + (affinity.get(sub) ?? 0), 0);
    const days = Math.max(
      0,
      Math.round((Date.parse(`${event.date.slice(0, 10)}T00:00:00Z`) - todayMs) / 86_400_000),
    );
    return (
      100 * favourites +
      Math.max(-20, Math.min(30, learnt)) +
      Math.min(20, 4 * Math.log2(1 + event.popularity)) +
      20 / (1 + days / 7)
    );
  };
  return candidates
    .map((event) => ({ event, score: score(event) }))
    .sort((a, b) => b.score - a.score || a.event.date.localeCompare(b.event.date) || a.event.id - b.event.id)
    .map(({ event }) => event.id);
}

export function pageOf<T>(items: T[], page: number): T[] {
  return items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

/**
 * The order a member is paging through. Opening an event records a view, which moves the ranking;
 * recomputing it for every page would then repeat or skip events. So the first page fixes the
 * order for the member (for the day), and later pages read from it. Kept in memory: a server that
 * has no snapshot (restarted, or another instance) ranks afresh.
 */
export class FeedSnapshots {
  private readonly orders = new Map<number, { day: string; ids: number[] }>();

  constructor(private readonly capacity = 2000) {}

  order(userId: number, day: string, page: number, rank: () => Promise<number[]>): Promise<number[]> {
    const kept = this.orders.get(userId);
    if (page > 1 && kept?.day === day) return Promise.resolve(kept.ids);
    return rank().then((ids) => {
      this.orders.delete(userId);
      if (this.orders.size >= this.capacity) {
        const oldest = this.orders.keys().next();
        if (!oldest.done) this.orders.delete(oldest.value);
      }
      this.orders.set(userId, { day, ids });
      return ids;
    });
  }
}
