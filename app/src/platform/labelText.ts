/** A label's text as it is drawn: phones keep its blanks as they are. */
export function drawnText(text: string): string {
  return text;
}
