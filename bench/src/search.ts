import { markdownTable } from './report';
import type { Request } from './cannon';

// Search on a bench server: requests as members type them (for the load figures), and a table of
// Spanish queries with the event each must find, asked of SQLite's and PostgreSQL's servers alike.

const GUADALAJARA = '20.6767,-103.3475';

/** Searches as members type them, by words alone and with a place, and "Cerca de mí" alone. */
export const searchRequests = (headers: Record<string, string>): Request[] =>
  [
    'q=concierto',
    'q=murales%20centro',
    'q=noche%20de%20jazz',
    'q=carre',
    `q=recorrido&near=${GUADALAJARA}&km=10`,
    'q=orquesta&sort=date',
    `near=${GUADALAJARA}&km=25&sort=distance`,
  ].map((query) => ({ path: `/api/events/search?${query}`, headers }));

const KNOWN: [string, string][] = [
  ['Tamborrada de Xochimilco', 'Tambores y chinelos en la explanada.'],
  ['Café-concierto de boleros', 'Boleros de siempre con café de olla.'],
  ['Guiñol para niñas y niños', 'Títeres y canciones para la familia.'],
  ['Faroles en la plaza', 'Desfile de luces al anochecer.'],
];

/** Each query and the event it must find on its first page (none: it must find none of these). */
const QUERIES: [string, string | undefined][] = [
  ['tamborradas', 'Tamborrada de Xochimilco'],
  ['XOCHIMILCO tamborrada', 'Tamborrada de Xochimilco'],
  ['xochim', 'Tamborrada de Xochimilco'],
  ['tamborrada -xochimilco', 'Tamborrada de Xochimilco'],
  ['cafe concierto bolero', 'Café-concierto de boleros'],
  ['"boleros" olla', 'Café-concierto de boleros'],
  ['guinol ninas', 'Guiñol para niñas y niños'],
  ['GUIÑOL niño', 'Guiñol para niñas y niños'],
  ['faroles luz', 'Faroles en la plaza'],
  ['farol:anochecer', 'Faroles en la plaza'],
  ['tamborrada OR faroles', undefined],
  ['NEAR(guiñol títeres', undefined],
];

export type SearchAnswers = Map<string, string[]>;

/** Publishes the known events, then asks every query: the titles of each first page. */
export async function askQueries(
  base: string,
  headers: Record<string, string>,
  user: number,
): Promise<SearchAnswers> {
  const date = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
  for (const [title, description] of KNOWN) {
    const created = await fetch(`${base}/api/events/create`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ capacity: 30, date, description, duration: 2, location: GUADALAJARA, min_age: 0, status: 'PROGRAMMED', title, user }), // prettier-ignore
    });
    if (created.status !== 201) throw new Error(`publishing ${title} answered ${created.status}`);
  }
  const answers: SearchAnswers = new Map();
  for (const [query] of QUERIES) {
    const found = await fetch(`${base}/api/events/search?q=${encodeURIComponent(query)}`, { headers });
    if (found.status !== 200) throw new Error(`searching ${query} answered ${found.status}`);
    answers.set(
      query,
      ((await found.json()) as { title: string }[]).map((event) => event.title),
    );
  }
  return answers;
}

/** The table of queries: whether each found its event on each database, and whether both agreed. */
export function queryTable(sqlite: SearchAnswers, postgres: SearchAnswers | undefined): string {
  const known = new Set(KNOWN.map(([title]) => title));
  const verdict = (titles: string[] | undefined, expected: string | undefined) => {
    if (!titles) return '–';
    const ours = titles.filter((title) => known.has(title));
    const met = expected ? ours.includes(expected) && ours.length === 1 : ours.length === 0;
    return met ? 'yes' : `no (${ours.join(', ') || 'nothing'})`;
  };
  const rows = QUERIES.map(([query, expected]) => {
    const [a, b] = [sqlite.get(query), postgres?.get(query)];
    return [
      `\`${query}\``,
      expected ?? 'none of them',
      verdict(a, expected),
      verdict(b, expected),
      b ? (JSON.stringify(a) === JSON.stringify(b) ? 'yes' : 'no') : '–',
    ];
  });
  return markdownTable(['Query', 'must find', 'SQLite', 'PostgreSQL', 'same first page'], rows);
}
