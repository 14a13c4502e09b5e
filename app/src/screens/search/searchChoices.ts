import type { Category } from '../../models/category';
import { formatDateDMY, parseIsoDate } from '../../models/dates';
import type { SearchChoice } from './searchQuery';

const idsOf = (category: Category): number[] =>
  category.subcategories.flatMap((sub) => (sub.id === undefined ? [] : [sub.id]));

/**
 * The subcategories chosen after a tap on a chip standing for `ids` (a category's, or one
 * subcategory's): it adds them, or takes them away when all are chosen already. One subcategory of a
 * category chosen whole narrows the choice to it: "Música" then "Conciertos" searches Conciertos.
 */
export function toggleSubcategories(
  chosen: readonly number[],
  ids: readonly number[],
  categories: readonly Category[],
): number[] {
  if (!ids.every((id) => chosen.includes(id))) return [...new Set([...chosen, ...ids])];
  const [only] = ids;
  const whole = ids.length === 1 ? categories.map(idsOf).find((all) => all.includes(only ?? -1)) : undefined;
  if (whole && whole.length > 1 && whole.every((id) => chosen.includes(id)))
    return chosen.filter((id) => id === only || !whole.includes(id));
  return chosen.filter((id) => !ids.includes(id));
}

/** The range chosen on the calendar as the member reads it ("04-01-2027 a 10-01-2027"), if one is. */
export function rangeText(choice: SearchChoice): string | undefined {
  const [from, to] = [parseIsoDate(choice.from ?? ''), parseIsoDate(choice.to ?? '')];
  return choice.day === 'fechas' && from && to ? `${formatDateDMY(from)} a ${formatDateDMY(to)}` : undefined;
}

const DAY_NAMES = { hoy: 'Hoy', finde: 'Este fin de semana', semana: 'Esta semana' } as const;

/**
 * What the filters hold, in words ("Eligiste: Música · Jazz · Esta semana"): a category chosen whole
 * by its name, else its subcategories chosen; nothing when no filter is set.
 */
export function chosenText(choice: SearchChoice, categories: readonly Category[]): string | undefined {
  const range = rangeText(choice);
  const kinds = categories.flatMap((category) => {
    const all = idsOf(category);
    if (all.length > 0 && all.every((id) => choice.subcategories.includes(id))) return [category.name ?? ''];
    return category.subcategories
      .filter((sub) => sub.id !== undefined && choice.subcategories.includes(sub.id))
      .map((sub) => sub.name ?? '');
  });
  const day = choice.day === 'fechas' ? range && `del ${range}` : choice.day && DAY_NAMES[choice.day];
  const parts = [...kinds, day, choice.near ? 'cerca del lugar elegido' : undefined].filter(
    (part): part is string => Boolean(part),
  );
  return parts.length > 0 ? `Eligiste: ${parts.join(' · ')}` : undefined;
}
