/** Whether the screen must offer its own way back: a phone always has its back control or gesture. */
export function useLacksBackControl(): boolean {
  return false;
}
