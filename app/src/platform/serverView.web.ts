/**
 * Takes away the event the server wrote into a shared link's page (over the app's root, which it
 * keeps out of sight), once the app has drawn its own page under it: called from a layout effect,
 * the swap happens before the browser paints, so the page is never blank nor shown twice.
 */
export function dropServerView(): void {
  document.getElementById('shared-event')?.remove();
  document.getElementById('shared-event-style')?.remove();
}
