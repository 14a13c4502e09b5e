import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../../platform/log';
import { errorText } from '../../services/errors';

export type Loaded<T> = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; data: T };

/**
 * What a screen reads when it is created: loading, then the data or a failure to offer again. A silent
 * reload keeps what is shown until the new data arrives, and keeps it as well when the reload fails.
 */
export function useFirstLoad<T>(load: () => Promise<T>, what: string) {
  const [state, setState] = useState<Loaded<T>>({ status: 'loading' });
  const loadRef = useRef(load);
  loadRef.current = load;
  const live = useRef(true);

  const fetch = useCallback(
    async (silently: boolean) => {
      if (!silently) setState({ status: 'loading' });
      try {
        const data = await loadRef.current();
        if (live.current) setState({ status: 'ready', data });
      } catch (error) {
        log(`No se pudo leer ${what}: ${errorText(error)}`);
        if (!silently && live.current) setState({ status: 'failed' });
      }
    },
    [what],
  );

  useEffect(() => {
    live.current = true;
    void fetch(false);
    return () => {
      live.current = false;
    };
  }, [fetch]);

  return {
    state,
    retry: useCallback(() => void fetch(false), [fetch]),
    reloadSilently: useCallback(() => void fetch(true), [fetch]),
  };
}
