import type { AxeBuilder } from '@axe-core/playwright';

type Node = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number];

/**
 * Text and background colours that the app's look prescribes although they fall short of the
 * contrast WCAG asks for (the README lists them). Written as axe reports them: "text on background".
 */
export const ALLOWED_CONTRAST: ReadonlyMap<string, string> = new Map([
  ['#ff4081 on #ffffff', 'accent-pink text on white (the registration form and its date button)'],
  ['#ffffff on #ff4081', 'white text on accent pink (buttons, the home bar)'],
]);

/** "text on background" of a colour-contrast finding, in axe's lower-case hex. */
export function contrastPair(node: Node): string {
  const data: unknown = node.any[0]?.data;
  if (typeof data !== 'object' || data === null) return '';
  const fg = 'fgColor' in data ? String(data.fgColor) : '?';
  const bg = 'bgColor' in data ? String(data.bgColor) : '?';
  return `${fg} on ${bg}`;
}
