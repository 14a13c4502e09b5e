/*
 * Supplies the shared events list with its texts and a loader that asks for one page of upcoming
 * events.
 */
import { useState } from 'react';

import { EventListsService } from '../../../services/events_service';
import { EventsListPage } from './eventsListPage';

/** "Eventos Proximos": the events to come, by day. */
export function UpcomingEventsPage() {
  // The lazy initializer keeps one service for the whole mount, whatever number of pages is asked.
  const [service] = useState(() => new EventListsService());
  return (
    <EventsListPage
      title="Eventos Proximos"
      empty="No hay eventos próximos por ahora."
      failure="No se pudieron cargar los eventos próximos. Inténtalo de nuevo."
      loadPage={(page) => service.getUpcoming(page)}
    />
  );
}
