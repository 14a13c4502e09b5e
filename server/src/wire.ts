import type { Selectable } from 'kysely';
import type {
  CommentRow,
  EventsTable,
  InteractionsTable,
  ParticipationsTable,
  RatesTable,
  SubcategoriesTable,
  UserFavoritesTable,
  UsersTable,
} from './db/schema';

// The JSON forms the app reads, written once: row types in, wire objects out. The schemas below are
// registered on the instance and serialize every answer, so a column not named here never leaves.

export type UserRow = Selectable<UsersTable>;
/** A member's row without what only the member and the login may read. */
export type PublicUserRow = Omit<
  UserRow,
  'email' | 'email_key' | 'password_hash' | 'role' | 'suspended_at' | 'suspended_until' | 'logins_since'
>;
export type EventRow = Selectable<EventsTable>;
export type SubcategoryRow = Selectable<SubcategoriesTable>;

export interface WireUser {
  id: number;
  name: string;
  /** Only in the member's own login and registration answers. */
  email?: string;
  genre: string;
  status: string;
  birthdate: string;
  image: string | null;
  date_joined: string;
  /** Only in the member's own answers: MEMBER, MODERATOR or ADMIN. */
  role?: string;
}

export interface WireSubcategory {
  id: number;
  name: string;
  description: string | null;
  image: string | null;
  category: number;
}

export interface WireCategory {
  id: number;
  name: string;
  description: string | null;
  image: string | null;
  subcategories: WireSubcategory[];
}

export interface WireImage {
  id: number;
  image: string;
  event: number;
}

export interface WireEventSubcategory {
  id: number;
  subcategory: WireSubcategory;
  event: number;
}

export type WireComment = Omit<CommentRow, 'user'> & { user: WireUser; hidden_at?: string };
export type WireRate = Omit<Selectable<RatesTable>, 'user' | 'date'> & { user: WireUser };
export type WireInteraction = Selectable<InteractionsTable>;
export type WireParticipation = Omit<Selectable<ParticipationsTable>, 'date' | 'turn'> & {
  /** A waiting member's place in the event's line, 1 for the first; only while they wait. */
  waiting_position?: number;
};
export type WireFavorite = Selectable<UserFavoritesTable>;

// Inside an event, the app reads of a rating only the rater's id, and of the interactions only
// their sum: these forms keep a record the same size however much activity its event gathers.
export type WireEventRate = Omit<WireRate, 'user'> & { user: { id: number } };
/** The views and clicks of every member on the event, summed, with the latest one's date. */
export interface WireInteractionTotal {
  clicks: number;
  views: number;
  date: string;
  event: number;
}

/** How many comments, participations of each status and ratings of each number of stars an event has. */
export interface WireTotals {
  comments: number;
  participations: { INTERESTED: number; ASSIST: number; DESINTERESTED: number; WAITING: number };
  rates: { '1': number; '2': number; '3': number; '4': number; '5': number };
}

/**
 * An event as sent: its latest comments, its totals and, in `rates` and `participations`, only the
 * asking member's own rating and participation, so that its size does not grow with its activity.
 * Those two lists come last: the record kept for every member ends with them empty, and each
 * answer puts the member's own in their place (see `ownPart`).
 */
/**
 * `hidden_at` and `held_at` are set only in what its author and moderators are sent: nobody else
 * is sent a hidden or held event.
 */
export type WireEvent = Omit<EventRow, 'user' | 'revision'> & {
  user: WireUser;
  images: WireImage[];
  subcategories: WireEventSubcategory[];
  comments: WireComment[];
  interactions: WireInteractionTotal[];
  totals: WireTotals;
  rates: WireEventRate[];
  participations: WireParticipation[];
};

/**
 * An event as anyone may read it, signed in or not: what the event itself shows, its pictures, its
 * subcategories and its counts, and nothing of its members (no author, comments or anyone's part).
 */
export type WirePublicEvent = Pick<
  WireEvent,
  | 'id'
  | 'capacity'
  | 'date'
  | 'description'
  | 'duration'
  | 'location'
  | 'address'
  | 'min_age'
  | 'status'
  | 'title'
  | 'created_at'
  | 'images'
  | 'subcategories'
  | 'interactions'
  | 'totals'
>;

export function toPublicEvent(event: WireEvent): WirePublicEvent {
  return {
    id: event.id,
    capacity: event.capacity,
    date: event.date,
    description: event.description,
    duration: event.duration,
    location: event.location,
    address: event.address,
    min_age: event.min_age,
    status: event.status,
    title: event.title,
    created_at: event.created_at,
    images: event.images,
    subcategories: event.subcategories,
    interactions: event.interactions,
    totals: event.totals,
  };
}

export interface WireUserNotification {
  id: number;
  date: string;
  notification: { id: number; origin: string; title: string; message: string };
  user: number;
  event: WireEvent;
}

/** Photos are stored by file name; the app needs an address it can load. */
export function photoUrl(publicUrl: string, file: string): string {
  return `${publicUrl}/uploads/${encodeURIComponent(file)}`;
}

/** A member as others see them: everything the profile shows, but not the e-mail address. */
export function toUser(row: PublicUserRow, publicUrl: string): WireUser {
  return {
    id: row.id,
    name: row.name,
    genre: row.genre,
    status: row.status,
    birthdate: row.birthdate,
    image: row.image === null ? null : photoUrl(publicUrl, row.image),
    date_joined: row.date_joined,
  };
}

/** The signed-in member's own record, with the e-mail address. */
export function toOwnUser(row: UserRow, publicUrl: string): WireUser {
  return { ...toUser(row, publicUrl), email: row.email, role: row.role };
}

export function toSubcategory(row: SubcategoryRow): WireSubcategory {
  return { id: row.id, name: row.name, description: row.description, image: null, category: row.category };
}

export function toImage(row: { id: number; image: string; event: number }, publicUrl: string): WireImage {
  return { id: row.id, image: photoUrl(publicUrl, row.image), event: row.event };
}

export function toComment(row: CommentRow & { hidden_at?: string | null }, author: WireUser): WireComment {
  const comment = { id: row.id, comment: row.comment, date: row.date, user: author, event: row.event };
  // Only its writer and moderators are ever sent a hidden comment, marked.
  return row.hidden_at ? { ...comment, hidden_at: row.hidden_at } : comment;
}

export function toRate(row: Selectable<RatesTable>, author: WireUser): WireRate {
  return { id: row.id, rate: row.rate, user: author, event: row.event };
}

export function toEventRate(row: Omit<Selectable<RatesTable>, 'date'>): WireEventRate {
  return { id: row.id, rate: row.rate, user: { id: row.user }, event: row.event };
}

export function toParticipation(
  row: Omit<Selectable<ParticipationsTable>, 'date' | 'turn'>,
  waitingPosition?: number,
): WireParticipation {
  const participation = { id: row.id, status: row.status, user: row.user, event: row.event };
  return waitingPosition === undefined
    ? participation
    : { ...participation, waiting_position: waitingPosition };
}

const id = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;

function object(properties: Record<string, unknown>, optional: string[] = []) {
  const required = Object.keys(properties).filter((key) => !optional.includes(key));
  return { type: 'object', properties, required, additionalProperties: false };
}

const list = (ref: string) => ({ type: 'array', items: { $ref: `${ref}#` } });

const notificationHead = {
  id,
  date: text,
  notification: object({ id, origin: text, title: text, message: text }),
  user: id,
};
/** A notification as sent but for its event, which comes last and is joined from the record cache. */
export const userNotificationHead = object(notificationHead);

/** The event's own columns, as every form of it carries them. */
const eventOwnFields = {
  id,
  capacity: id,
  date: text,
  description: text,
  duration: id,
  location: text,
  address: nullableText,
  min_age: id,
  status: text,
  title: text,
  created_at: text,
};

const eventTotals = object({
  comments: id,
  participations: object({ INTERESTED: id, ASSIST: id, DESINTERESTED: id, WAITING: id }),
  rates: object({ 1: id, 2: id, 3: id, 4: id, 5: id }),
});

export const wireSchemas = [
  {
    $id: 'User',
    ...object(
      {
        id,
        name: text,
        email: text,
        genre: text,
        status: text,
        birthdate: text,
        image: nullableText,
        date_joined: text,
        role: text,
      },
      ['email', 'role'],
    ),
  },
  {
    $id: 'Subcategory',
    ...object({ id, name: text, description: nullableText, image: nullableText, category: id }),
  },
  {
    $id: 'Category',
    ...object({
      id,
      name: text,
      description: nullableText,
      image: nullableText,
      subcategories: list('Subcategory'),
    }),
  },
  { $id: 'EventImage', ...object({ id, image: text, event: id }) },
  { $id: 'EventSubcategory', ...object({ id, subcategory: { $ref: 'Subcategory#' }, event: id }) },
  {
    $id: 'Comment',
    ...object({ id, comment: text, date: text, user: { $ref: 'User#' }, event: id, hidden_at: text }, [
      'hidden_at',
    ]),
  },
  { $id: 'Rate', ...object({ id, rate: id, user: { $ref: 'User#' }, event: id }) },
  { $id: 'EventRate', ...object({ id, rate: id, user: object({ id }), event: id }) },
  { $id: 'Interaction', ...object({ id, clicks: id, views: id, date: text, user: id, event: id }) },
  { $id: 'InteractionTotal', ...object({ clicks: id, views: id, date: text, event: id }) },
  {
    $id: 'Participation',
    ...object({ id, status: text, user: id, event: id, waiting_position: id }, ['waiting_position']),
  },
  { $id: 'UserFavorite', ...object({ id, user: id, subcategory: id }) },
  {
    $id: 'Event',
    ...object({
      ...eventOwnFields,
      hidden_at: nullableText,
      held_at: nullableText,
      series: { type: ['integer', 'null'] },
      user: { $ref: 'User#' },
      images: list('EventImage'),
      subcategories: list('EventSubcategory'),
      comments: list('Comment'),
      interactions: list('InteractionTotal'),
      totals: eventTotals,
      rates: list('EventRate'),
      participations: list('Participation'),
    }),
  },
  {
    $id: 'PublicEvent',
    ...object({
      ...eventOwnFields,
      images: list('EventImage'),
      subcategories: list('EventSubcategory'),
      interactions: list('InteractionTotal'),
      totals: eventTotals,
    }),
  },
  { $id: 'UserNotification', ...object({ ...notificationHead, event: { $ref: 'Event#' } }) },
  { $id: 'FollowState', ...object({ user: id, followers: id, following: { type: 'boolean' } }) },
];
