/*
 * Holds the fixed texts, colours, coordinates and people from which seedDemo fills an empty
 * database. Nothing here runs: the arrays are read in order or picked from with a seeded
 * generator. Array order therefore matters, since it sets the stored positions of categories and
 * subcategories, the sequence in which events are made, and which member becomes the demo account.
 * Editing an array changes the demo database, and changing the number of subcategories or members
 * also shifts the random draws that follow.
 */
import type { Rgb } from './png';

// Demo content: the interest catalogue of a community events service, and events around Guadalajara.

export interface DemoCategory {
  /**
   * Stored as the category's name and also used as the prefix of each subcategory's description,
   * so "Música" with "Conciertos" gives "Música: Conciertos".
   */
  name: string;
  /**
   * Stored on the category row only. Subcategories have no text of their own here, because the
   * seeding code composes theirs from the two names.
   */
  description: string;
  /**
   * Exactly two colours, and their order counts. Both are passed to the event pictures, first and
   * then second, while the first alone is the background of member avatars. Avatars take
   * categories in turn by member index: with eight categories, the member at index 8 gets the
   * first category's colour again.
   */
  colours: [Rgb, Rgb];
  /**
   * Each event is a pair of title and description, in that order; swapping them still type-checks,
   * because both are strings. The pairs are templates rather than finished events: the seeding
   * code adds a meeting point to the description and chooses the date, author, capacity and place.
   * A subcategory with an empty list would still be created, but would have no event of its own
   * and could only be attached as the second subcategory of a neighbour's event.
   */
  subcategories: { name: string; events: [string, string][] }[];
}

/**
 * The index in this array becomes the category's stored position, and the index inside
 * subcategories does the same one level down. The seeding code also keeps the category index to
 * find the colours and the sibling subcategories. Flattened in order, the lists give 53 event
 * templates. Sixty events are made, so indexes 53 to 59 go round to the first seven templates, all
 * under "Música", and those titles get "(segunda fecha)". Subcategory names must stay distinct and
 * keep their spelling, because the demo member's interests are found by name.
 */
export const CATEGORIES: DemoCategory[] = [
  {
    name: 'Música',
    description: 'Conciertos, festivales y sesiones en vivo',
    colours: [
      [123, 31, 162],
      [255, 64, 129],
    ],
    subcategories: [
      {
        name: 'Conciertos',
        events: [
          [
            'Concierto de bandas locales',
            'Cuatro bandas tapatías presentan sus nuevas canciones en un escenario al aire libre.',
          ],
          [
            'Orquesta bajo las estrellas',
            'La orquesta juvenil interpreta música de cine en una noche de verano.',
          ],
        ],
      },
      {
        name: 'Jazz y blues',
        events: [
          [
            'Noche de jazz en Chapultepec',
            'Sesión abierta de jazz con músicos invitados; trae tu instrumento.',
          ],
          ['Blues en el patio', 'Un trío de blues acústico en el patio de una casona del centro.'],
        ],
      },
      {
        name: 'Música tradicional',
        events: [
          ['Encuentro de mariachi', 'Grupos de mariachi de la ciudad comparten escenario y repertorio.'],
          ['Son jarocho para principiantes', 'Taller y fandango: aprende los primeros acordes de jarana.'],
        ],
      },
      {
        name: 'Electrónica',
        events: [
          ['Sesión de DJ al atardecer', 'Música electrónica tranquila mientras cae el sol sobre la ciudad.'],
        ],
      },
    ],
  },
  {
    name: 'Deportes',
    description: 'Para moverse en grupo',
    colours: [
      [0, 121, 107],
      [139, 195, 74],
    ],
    subcategories: [
      {
        name: 'Running',
        events: [
          [
            'Carrera nocturna 5K',
            'Recorrido de cinco kilómetros con luces; todos los ritmos son bienvenidos.',
          ],
          [
            'Entrenamiento de fondo dominical',
            'Salida larga a ritmo suave con hidratación a mitad del camino.',
          ],
        ],
      },
      {
        name: 'Fútbol',
        events: [
          [
            'Torneo relámpago de fútbol 7',
            'Equipos mixtos formados en el momento; partidos de veinte minutos.',
          ],
          ['Fútbol para todas', 'Partido amistoso de fútbol femenil, sin importar el nivel.'],
        ],
      },
      {
        name: 'Ciclismo',
        events: [
          ['Rodada por la ciudad', 'Paseo en bicicleta por las ciclovías del centro a ritmo tranquilo.'],
          ['Ruta de montaña en La Primavera', 'Recorrido de montaña de nivel intermedio; casco obligatorio.'],
        ],
      },
      {
        name: 'Yoga',
        events: [
          ['Yoga en el parque', 'Clase de yoga al aire libre para todos los niveles; trae tu tapete.'],
        ],
      },
      {
        name: 'Senderismo',
        events: [
          [
            'Caminata a la barranca de Huentitán',
            'Descenso y subida por el sendero de la barranca con guía local.',
          ],
        ],
      },
    ],
  },
  {
    name: 'Arte',
    description: 'Exposiciones, talleres y recorridos',
    colours: [
      [255, 152, 0],
      [244, 67, 54],
    ],
    subcategories: [
      {
        name: 'Pintura',
        events: [
          ['Taller de acuarela', 'Aprende técnicas básicas de acuarela pintando paisajes urbanos.'],
          [
            'Pintura en vivo de murales',
            'Artistas urbanos pintan un mural colectivo; el público puede participar.',
          ],
        ],
      },
      {
        name: 'Fotografía',
        events: [
          [
            'Paseo fotográfico por el centro',
            'Recorrido para fotografiar la arquitectura del centro histórico.',
          ],
          ['Retrato con luz natural', 'Taller práctico de retrato con el celular o la cámara que tengas.'],
        ],
      },
      {
        name: 'Exposiciones',
        events: [
          [
            'Visita guiada a los murales de Orozco',
            'Recorrido comentado por los murales del Hospicio Cabañas.',
          ],
          ['Inauguración de arte joven', 'Apertura de la muestra de artistas emergentes de la ciudad.'],
        ],
      },
      {
        name: 'Artesanía',
        events: [['Taller de cerámica de Tlaquepaque', 'Modela tu propia pieza con artesanos del barrio.']],
      },
    ],
  },
  {
    name: 'Tecnología',
    description: 'Comunidades de software, ciencia y emprendimiento',
    colours: [
      [33, 150, 243],
      [0, 188, 212],
    ],
    subcategories: [
      {
        name: 'Programación',
        events: [
          ['Meetup de desarrollo web', 'Charlas cortas sobre desarrollo web y networking con pizza.'],
          ['Taller: tu primera app móvil', 'Construye una aplicación sencilla desde cero en una tarde.'],
        ],
      },
      {
        name: 'Ciencia de datos',
        events: [
          ['Datos abiertos de la ciudad', 'Exploramos juntos los datos abiertos del municipio.'],
          ['Introducción al aprendizaje automático', 'Conceptos básicos explicados con ejemplos prácticos.'],
        ],
      },
      {
        name: 'Emprendimiento',
        events: [
          ['Noche de pitches', 'Emprendedores presentan sus proyectos en tres minutos ante la comunidad.'],
        ],
      },
      {
        name: 'Videojuegos',
        events: [
          ['Torneo de videojuegos retro', 'Consolas clásicas, partidas rápidas y premios simbólicos.'],
          ['Game jam de fin de semana', 'Forma equipo y crea un videojuego en 48 horas.'],
        ],
      },
    ],
  },
  {
    name: 'Gastronomía',
    description: 'Comer, beber y cocinar juntos',
    colours: [
      [121, 85, 72],
      [255, 193, 7],
    ],
    subcategories: [
      {
        name: 'Cocina',
        events: [
          ['Clase de cocina tapatía', 'Prepara tortas ahogadas y birria con una cocinera tradicional.'],
          ['Taller de pan dulce', 'Conchas, orejas y cuernitos hechos a mano.'],
        ],
      },
      {
        name: 'Catas',
        events: [
          ['Cata de tequila artesanal', 'Degustación guiada de tequilas de pequeños productores.'],
          ['Cata de café de especialidad', 'Conoce los cafés de Chiapas, Veracruz y Oaxaca.'],
        ],
      },
      {
        name: 'Mercados y ferias',
        events: [
          ['Mercado de productores locales', 'Frutas, quesos y panes directamente de quienes los producen.'],
          ['Feria del antojito', 'Puestos de comida típica de todo Jalisco.'],
        ],
      },
    ],
  },
  {
    name: 'Teatro y comedia',
    description: 'Escenarios grandes y pequeños',
    colours: [
      [183, 28, 28],
      [255, 235, 59],
    ],
    subcategories: [
      {
        name: 'Teatro',
        events: [
          ['Obra: Los de abajo', 'Adaptación teatral de la novela de Mariano Azuela.'],
          ['Teatro de calle en la plaza', 'Compañía itinerante con funciones para toda la familia.'],
        ],
      },
      {
        name: 'Stand-up',
        events: [
          ['Noche de micrófono abierto', 'Comediantes nuevos prueban su material ante el público.'],
          ['Comedia en la terraza', 'Tres comediantes locales con sus mejores rutinas.'],
        ],
      },
      {
        name: 'Improvisación',
        events: [
          [
            'Match de improvisación',
            'Dos equipos improvisan escenas a partir de las sugerencias del público.',
          ],
        ],
      },
      {
        name: 'Danza',
        events: [
          ['Clase abierta de salsa', 'Aprende los pasos básicos y baila toda la noche.'],
          ['Función de danza contemporánea', 'Estreno de la compañía de danza de la universidad.'],
        ],
      },
    ],
  },
  {
    name: 'Educación',
    description: 'Aprender algo nuevo con otros',
    colours: [
      [63, 81, 181],
      [156, 39, 176],
    ],
    subcategories: [
      {
        name: 'Idiomas',
        events: [
          ['Intercambio de idiomas', 'Conversación en inglés, francés y español en mesas rotativas.'],
          ['Club de conversación en náhuatl', 'Primeras palabras y frases con una hablante nativa.'],
        ],
      },
      {
        name: 'Conferencias',
        events: [
          [
            'Charla: historia de Guadalajara',
            'Un historiador cuenta cómo creció la ciudad desde su fundación.',
          ],
          ['Ciencia en el bar', 'Investigadores explican su trabajo con una bebida en la mano.'],
        ],
      },
      {
        name: 'Clubes de lectura',
        events: [
          [
            'Club de lectura: Pedro Páramo',
            'Comentamos la novela de Juan Rulfo; no importa si no la terminaste.',
          ],
          ['Lectura en voz alta para niños', 'Cuentos para los más pequeños en la biblioteca.'],
        ],
      },
    ],
  },
  {
    name: 'Voluntariado',
    description: 'Dar una mano a la comunidad',
    colours: [
      [56, 142, 60],
      [0, 150, 136],
    ],
    subcategories: [
      {
        name: 'Medio ambiente',
        events: [
          ['Reforestación en el bosque', 'Plantamos árboles nativos; herramientas y agua incluidas.'],
          ['Limpieza del parque', 'Jornada de limpieza y separación de residuos.'],
        ],
      },
      {
        name: 'Ayuda social',
        events: [
          ['Colecta de víveres', 'Reunimos alimentos no perecederos para el banco de alimentos.'],
          ['Asesoría de tareas', 'Voluntarios ayudan a estudiantes de secundaria con sus tareas.'],
        ],
      },
      {
        name: 'Animales',
        events: [['Jornada de adopción', 'Conoce a perros y gatos rescatados que buscan hogar.']],
      },
    ],
  },
];

/**
 * Each pair is a place name and its "latitude,longitude" text. The name ends up in the event's
 * description, and the text is split at the comma and parsed as two numbers, so latitude must come
 * first and the separator must be a single comma. The seeding code moves each coordinate by up to
 * 0.002 degrees, so that events at one place do not all share a point: 20.6767 lands between
 * 20.6747 and 20.6787. A place may be picked many times or not at all. Adding one changes which
 * places are picked, but not the number of random draws.
 */
export const PLACES: [string, string][] = [
  ['Hospicio Cabañas', '20.6767,-103.3375'],
  ['Teatro Degollado', '20.6770,-103.3456'],
  ['Parque Metropolitano', '20.6723,-103.4412'],
  ['Bosque Los Colomos', '20.7058,-103.3939'],
  ['Avenida Chapultepec', '20.6738,-103.3700'],
  ['Expo Guadalajara', '20.6530,-103.3919'],
  ['Centro de Tlaquepaque', '20.6408,-103.3121'],
  ['Glorieta Minerva', '20.6743,-103.3874'],
  ['Mercado San Juan de Dios', '20.6745,-103.3384'],
  ['Parque Agua Azul', '20.6624,-103.3500'],
  ['Centro Cultural Universitario', '20.7397,-103.3792'],
  ['Centro de Zapopan', '20.7206,-103.3917'],
];

/**
 * The first entry must remain the demo member: the seeding code takes the first inserted row as
 * that member, and the login address is given to the entry with exactly that name. Other addresses
 * are derived from the name, so two equal names would produce the same address twice. Each object
 * is spread into the users insert, which means that a property added here must also be a column
 * there. Join dates start 200 days back and move 12 days closer per entry: index 11 joined 68 days
 * ago, index 16 would be 8 days ago, and index 17 would fall in the future.
 */
export const MEMBERS: { name: string; genre: 'M' | 'F' | 'O'; status: string; birthdate: string }[] = [
  { name: 'Demo Zarandu', genre: 'O', status: 'Soltero', birthdate: '1994-06-15' },
  { name: 'Lucía Hernández', genre: 'F', status: 'Casado', birthdate: '1988-03-22' },
  { name: 'Mateo García', genre: 'M', status: 'Soltero', birthdate: '1997-11-02' },
  { name: 'Valentina López', genre: 'F', status: 'Soltero', birthdate: '2000-01-30' },
  { name: 'Santiago Martínez', genre: 'M', status: 'Divorciado', birthdate: '1979-08-09' },
  { name: 'Camila Rodríguez', genre: 'F', status: 'Casado', birthdate: '1991-05-17' },
  { name: 'Diego Pérez', genre: 'M', status: 'Soltero', birthdate: '1995-12-12' },
  { name: 'Sofía Ramírez', genre: 'F', status: 'Soltero', birthdate: '1999-07-04' },
  { name: 'Andrés Torres', genre: 'M', status: 'Casado', birthdate: '1985-02-26' },
  { name: 'Renata Flores', genre: 'F', status: 'Divorciado', birthdate: '1982-10-19' },
  { name: 'Emiliano Sánchez', genre: 'M', status: 'Soltero', birthdate: '2002-04-08' },
  { name: 'Ximena Castillo', genre: 'F', status: 'Soltero', birthdate: '1993-09-27' },
];

/**
 * Texts are drawn at random for events of any category, so each one has to make sense under a
 * concert as well as under a clean-up day. The same text can appear repeatedly, even on one event.
 * The list must not be empty, because the picker throws when it has nothing to choose. Its length
 * decides which text a given draw selects, but a pick costs one draw whatever the length, so
 * adding a line here leaves the other random choices in the seed as they were.
 */
export const COMMENTS = [
  '¡Qué buena idea! Ahí nos vemos.',
  '¿Se puede llegar en transporte público?',
  'Fui el año pasado y estuvo increíble.',
  '¿Hay estacionamiento cerca?',
  'Voy con dos amigos, ¿hay cupo?',
  '¿Es apto para niños?',
  'Me encanta este lugar, gracias por organizar.',
  '¿Qué hay que llevar?',
  'Llegaré un poco tarde, ¿todavía podré entrar?',
  'Excelente ambiente, lo recomiendo.',
];
