import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Event } from '../models/event';
import { awaitEventBack, handEvent, takeEventBack } from './handedRecords';
import { useOnReturn } from './returnFromOpened';
import type { AppNavigation } from './routes';

export interface EventOpener {
  /** Opens the event's detail with this record; `onReturn` runs when this screen shows again. */
  openEvent: (event: Event) => void;
  /** The record to draw for `event`: the latest one an opened detail handed back, or `event` itself. */
  latest: (event: Event) => Event;
}

/**
 * For a screen listing events: it opens a detail by id, and when the member comes back it draws the
 * record the detail last read in place of its own copy (without asking the server). `listed` is what
 * the screen draws from: a new list (a reload) replaces what was handed back.
 */
export function useEventOpener(onReturn: () => void, listed?: unknown): EventOpener {
  const navigation = useNavigation<AppNavigation>();
  const [handedBack, setHandedBack] = useState<ReadonlyMap<number, Event>>(new Map());
  const opened = useRef<number | undefined>(undefined);

  useEffect(() => setHandedBack(new Map()), [listed]);

  const openThen = useOnReturn(() => {
    const id = opened.current;
    const record = id === undefined ? undefined : takeEventBack(id);
    if (id !== undefined && record) setHandedBack((now) => new Map(now).set(id, record));
    onReturn();
  });

  const openEvent = useCallback(
    (event: Event) => {
      const { id } = event;
      if (id === undefined) return;
      handEvent(handedBack.get(id) ?? event);
      awaitEventBack(id);
      opened.current = id;
      openThen(() => navigation.push('EventDetailPage', { id }));
    },
    [handedBack, navigation, openThen],
  );

  const latest = useCallback(
    (event: Event) => (event.id === undefined ? event : (handedBack.get(event.id) ?? event)),
    [handedBack],
  );

  return { openEvent, latest };
}
