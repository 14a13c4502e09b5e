import type { AxeBuilder } from '@axe-core/playwright';

type Node = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number];

/**
 * Text and background colours that the app's look prescribes although they fall short of the
 * contrast WCAG asks for (the README lists them). Written as axe reports them: "text on background".
 */
export const ALLOWED_CONTRAST: ReadonlyMap<string, string> = new Map([
  ['#ff4081 on #ffffff', 'accent pink on white: the registration form'],
  ['#ffffff on #ff4081', 'white on accent pink: the home bar, the registration buttons'],
  ['#ffffff on #ff79a7', 'white on white at 30 % over accent pink: the "Evento" button'],
  ['#ffffff on #69f0ae', 'white on green accent: "Escoger", "Continuar" and the other green-accent buttons'],
  ['#ffffff on #4caf50', 'white on green: the "Ok" button of dialogs'],
  ['#ffffff on #ffc107', 'white on amber: the "Mis Eventos" button'],
  ['#ffffff on #2196f3', 'white on blue: chosen subcategory chips'],
  ['#ffffff on #448aff', 'white on blue accent: the subcategory chips of the cards'],
  ['#2196f3 on #ffffff', 'blue on white: subcategory chips not chosen'],
  ['#2196f3 on #e0e0e0', "blue on light grey: chips not chosen in the event form's box of categories"],
  ['#9e9e9e on #ffffff', 'grey on white: " Tendencia" and other grey captions'],
  ['#8c8c8c on #ffffff', 'black at 45 % on white: the detail tabs not selected'],
  ['#7b7b7b on #e0e0e0', 'black at 45 % on light grey: participation buttons not chosen'],
  ['#607d8b on #aed581', 'blue grey on light green: the captions of the rating box'],
  ['#ff9800 on #ffd699', 'orange on orange at 40 % over white: the count of the notifications'],
  ['#ffffff on #7986cb', "white on the theme's primary colour: the calendar's chosen day"],
]);

/** "text on background" of a colour-contrast finding, in axe's lower-case hex. */
export function contrastPair(node: Node): string {
  const data: unknown = node.any[0]?.data;
  if (typeof data !== 'object' || data === null) return '';
  const fg = 'fgColor' in data ? String(data.fgColor) : '?';
  const bg = 'bgColor' in data ? String(data.bgColor) : '?';
  return `${fg} on ${bg}`;
}
