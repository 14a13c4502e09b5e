import { useCallback, useRef, useState } from 'react';

import type { Event } from '../../../models/event';
import { log } from '../../../platform/log';
import type { AuthService } from '../../../services/auth_service';
import { errorText, readFailureText } from '../../../services/errors';
import { EventsService } from '../../../services/events_service';
import { takeFirstPage } from './firstAnswers';

/** A page with fewer events than this is the last one. */
const PAGE_SIZE = 5;

export interface RecommendedEvents {
  events: Event[];
  loading: boolean;
  noMoreEvents: boolean;
  /** Why the last page request got no answer; the next `eventsFetch` asks for the same page again. */
  failed: string | undefined;
  eventsFetch: () => Promise<void>;
}

/**
 * The recommended events, one page at a time. `page`, `loading` and `noMoreEvents` are read and set
 * at once, not at the next draw, so two arrivals at the end never ask for two pages.
 */
export function useRecommendedEvents(authService: AuthService): RecommendedEvents {
  const [eventsService] = useState(() => new EventsService());
  const feed = useRef({ page: 0, loading: false, noMoreEvents: false });
  const [events, setEvents] = useState<Event[]>([]);
  const [loading, setLoading] = useState(false);
  const [noMoreEvents, setNoMoreEvents] = useState(false);
  const [failed, setFailed] = useState<string>();

  const eventsFetch = useCallback(async () => {
    const state = feed.current;
    if (state.noMoreEvents || state.loading) return;
    state.loading = true;
    state.page += 1;
    setLoading(true);
    setFailed(undefined);
    try {
      const user = await authService.getUser();
      if (user.id === undefined) throw new Error('La sesión guardada no tiene usuario');
      const answer =
        (state.page === 1 ? await takeFirstPage(user.id) : undefined) ??
        (await eventsService.getPaginated(state.page, user.id));
      // An event that comes again on a later page is listed again.
      if (answer.length > 0) setEvents((previous) => [...previous, ...answer]);
      state.noMoreEvents = answer.length < PAGE_SIZE;
    } catch (error) {
      state.page -= 1;
      log(`No se pudo cargar la página ${state.page + 1} de eventos recomendados: ${errorText(error)}`);
      setFailed(
        readFailureText(error, 'No se pudieron cargar los eventos recomendados. Revisa tu conexión.'),
      );
    }
    state.loading = false;
    setLoading(false);
    setNoMoreEvents(state.noMoreEvents);
  }, [authService, eventsService]);

  return { events, loading, noMoreEvents, failed, eventsFetch };
}
