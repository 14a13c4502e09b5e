import { useCallback, useRef, useState } from 'react';

import type { Event } from '../../models/event';
import { log } from '../../platform/log';
import { errorText } from '../../services/errors';
import { SearchService, type EventQuery } from '../../services/search_service';

/** The server's page size: a shorter page is the last one. */
const PAGE_SIZE = 10;

export interface SearchResults {
  events: Event[];
  /** The last page asked for (0 before the first answer). */
  page: number;
  status: 'loading' | 'done' | 'failed';
  /** Whether a further page may hold more. */
  more: boolean;
}

/**
 * The pages of one search at a time. Every request takes a ticket; an answer whose ticket is no
 * longer the latest (the member typed on meanwhile) is dropped, so a slow answer never shows over a
 * newer one.
 */
export function useSearchResults() {
  const [service] = useState(() => new SearchService());
  const latest = useRef(0);
  const asked = useRef<EventQuery>({});
  const failedPage = useRef(1);
  const [results, setResults] = useState<SearchResults>({
    events: [],
    page: 0,
    status: 'loading',
    more: false,
  });

  const fetchPage = useCallback(
    async (query: EventQuery, page: number) => {
      const ticket = ++latest.current;
      asked.current = query;
      failedPage.current = page;
      // A new search clears the list: what shows always answers what the screen says was asked.
      setResults((shown) => ({
        ...shown,
        ...(page === 1 ? { events: [], page: 0 } : {}),
        status: 'loading',
      }));
      try {
        const found = await service.search({ ...query, page });
        if (ticket !== latest.current) return;
        setResults((shown) => ({
          events: page === 1 ? found : [...shown.events, ...found],
          page,
          status: 'done',
          more: found.length >= PAGE_SIZE,
        }));
      } catch (error) {
        if (ticket !== latest.current) return;
        log(`No se pudo buscar: ${errorText(error)}`);
        setResults((shown) => ({ ...shown, status: 'failed' }));
      }
    },
    [service],
  );

  const search = useCallback((query: EventQuery) => fetchPage(query, 1), [fetchPage]);

  /** The next page of the same search, when there may be one and none is on its way. */
  const fetchMore = useCallback(() => {
    if (results.status === 'done' && results.more) void fetchPage(asked.current, results.page + 1);
  }, [fetchPage, results]);

  /** The page that failed, asked again. */
  const retry = useCallback(() => void fetchPage(asked.current, failedPage.current), [fetchPage]);

  return { results, search, fetchMore, retry };
}
