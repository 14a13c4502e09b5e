import { createElement, useEffect, useState, type ComponentType } from 'react';

import { LoadFailure } from '../screens/elements/loadFailure';
import { Loading } from '../screens/elements/loading';

export interface LazyScreen<Props extends object> {
  /** Draws the screen once its code has arrived: the loading picture until then, a retry if it fails. */
  Screen: ComponentType<Props>;
  /** Starts fetching the screen's code; later calls share the same fetch until it fails. */
  preload: () => Promise<ComponentType<Props>>;
}

/**
 * A screen whose code the browser build fetches when it first opens (or when `preload` asks for it),
 * so the first screen does not wait for the others. Unlike `React.lazy`, a failed fetch is not kept:
 * "Reintentar" fetches again.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;

  const preload = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: Props) {
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState(false);
    // What this render drew: the code may arrive between the render and its effect.
    const drawn = loaded;

    useEffect(() => {
      if (drawn || failed) return;
      let live = true;
      preload().then(
        () => live && setArrived(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [drawn, failed]);

    if (drawn) return createElement(drawn, props);
    if (failed)
      return (
        <LoadFailure
          message="No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo."
          onRetry={() => setFailed(false)}
        />
      );
    return <Loading />;
  }

  return { Screen, preload };
}
