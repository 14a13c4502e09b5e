import { useEffect, useState } from 'react';

/** Where the tab's current page stands among the pages of this site in its history, where told. */
function entryIndex(): number | undefined {
  const navigation: unknown = Reflect.get(window, 'navigation');
  if (typeof navigation !== 'object' || navigation === null) return undefined;
  const entry: unknown = Reflect.get(navigation, 'currentEntry');
  if (typeof entry !== 'object' || entry === null) return undefined;
  const index: unknown = Reflect.get(entry, 'index');
  return typeof index === 'number' ? index : undefined;
}

/**
 * An app installed on a phone's home screen runs without the browser's back button, and a page opened
 * straight at its address (a new tab, a link from elsewhere) has no page of ours behind it. Browsers
 * without the navigation entries tell only the length of the whole history.
 */
function lacksBackControl(): boolean {
  const installed =
    ['standalone', 'fullscreen'].some((mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches) ||
    // Safari on iOS says so on the navigator instead.
    Reflect.get(navigator, 'standalone') === true;
  return installed || (entryIndex() ?? window.history.length - 1) <= 0;
}

/** Whether the screen must offer its own way back. */
export function useLacksBackControl(): boolean {
  const [lacks, setLacks] = useState(lacksBackControl);

  useEffect(() => {
    const update = () => setLacks(lacksBackControl());
    // The navigator writes the address of a screen it opens after the screen is drawn.
    const frame = requestAnimationFrame(update);
    window.addEventListener('popstate', update);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('popstate', update);
    };
  }, []);

  return lacks;
}
