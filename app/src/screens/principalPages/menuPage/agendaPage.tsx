import { useState } from 'react';

import { EventListsService } from '../../../services/events_service';
import { EventsListPage } from './eventsListPage';

/** "Mis Participaciones": the events the member said they attend or are interested in. */
export function AgendaPage() {
  const [service] = useState(() => new EventListsService());
  return (
    <EventsListPage
      title="Mis Participaciones"
      empty={
        'Aún no tienes eventos en tu agenda. Marca "Asistiré" o "Me interesa" en un evento para verlo aquí.'
      }
      failure="No se pudo cargar tu agenda. Inténtalo de nuevo."
      loadPage={(page) => service.getAgenda(page)}
    />
  );
}
