/**
 * A browser collapses the blanks at the ends of a one-line label (it draws it with `nowrap`), so a
 * text such as " Tendencia" would lose its leading blank; non-breaking blanks keep their width.
 */
export function drawnText(text: string): string {
  return text.replace(/^ +| +$/g, (blanks) => '\u00a0'.repeat(blanks.length));
}
