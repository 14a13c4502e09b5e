/**
 * A browser scrolls a clipping box to reveal an element that takes the focus (a field on a page
 * still sliding in, or reached with the Tab key), which would shift content that is placed by a
 * transform; the box is put back at once.
 */
export function keepUnscrolled(view: unknown): () => void {
  if (!(view instanceof HTMLElement)) return () => {};
  const reset = () => {
    view.scrollLeft = 0;
    view.scrollTop = 0;
  };
  view.addEventListener('scroll', reset);
  return () => view.removeEventListener('scroll', reset);
}
