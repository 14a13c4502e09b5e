// Records as the server sends them, for tests. Each call gives a fresh object to change.

export function userJson(): Record<string, unknown> {
  // The code "F" is read as "Femenino". The birth date has no zone and is read as a local day,
  // while date_joined ends in Z and names an exact moment.
  return {
    id: 7,
    name: 'Ana Pérez',
    email: 'ana@example.com',
    genre: 'F',
    status: 'Soltera',
    birthdate: '1990-03-15',
    image: 'http://127.0.0.1/uploads/ana.jpg',
    date_joined: '2024-01-10T09:30:00Z',
  };
}

export function eventJson(): Record<string, unknown> {
  // The values cover distinct reading paths: created_at has milliseconds but no zone, the
  // comment's date has an offset, and the rating's user holds just an id. The fourth participation
  // differs from the first in letter case, which shows that counting compares the status exactly.
  // Tests rely on these numbers, such as the interaction total of 6.
  return {
    id: 12,
    capacity: 40,
    date: '2026-12-24',
    description: 'Música en vivo',
    duration: 3,
    location: '19.4326,-99.1332',
    min_age: 18,
    status: 'PROGRAMMED',
    title: 'Posada en el parque',
    created_at: '2026-12-01T10:00:00.123',
    user: userJson(),
    images: [{ id: 1, image: 'http://127.0.0.1/uploads/p1.jpg', event: 12 }],
    subcategories: [
      { id: 2, event: 12, subcategory: { id: 5, name: 'Conciertos', description: null, category: 1 } },
    ],
    rates: [{ id: 3, rate: 4, user: { id: 8 }, event: 12 }],
    comments: [
      { id: 4, comment: '¡Ahí nos vemos!', date: '2026-12-02T08:00:00-06:00', user: userJson(), event: 12 },
    ],
    interactions: [
      { id: 5, clicks: 2, views: 3, date: '2026-12-02', user: 7, event: 12 },
      { id: 6, clicks: 0, views: 1, date: '2026-12-03', user: 8, event: 12 },
    ],
    participations: [
      { id: 7, status: 'INTERESTED', user: 7, event: 12 },
      { id: 8, status: 'ASSIST', user: 8, event: 12 },
      { id: 9, status: 'DESINTERESTED', user: 9, event: 12 },
      { id: 10, status: 'interested', user: 10, event: 12 },
    ],
  };
}

/** Three categories as the server lists them: two with subcategories, one without. */
export function categoriesJson(): Record<string, unknown>[] {
  // A null image and an empty description are both accepted when a subcategory is read.
  const subcategory = (id: number, name: string) => ({ id, name, description: '', image: null, category: 1 });
  // The last category has an empty list, not a missing key, because reading a category without the
  // list fails.
  return [
    {
      id: 1,
      name: 'Música',
      description: '',
      image: null,
      subcategories: [subcategory(11, 'Rock'), subcategory(12, 'Jazz'), subcategory(13, 'Salsa')],
    },
    {
      id: 2,
      name: 'Deportes',
      description: '',
      image: null,
      subcategories: [subcategory(21, 'Fútbol'), subcategory(22, 'Ciclismo')],
    },
    { id: 3, name: 'Cine', description: '', image: null, subcategories: [] },
  ];
}
