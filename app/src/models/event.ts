import { formatDateYMD } from './dates';
import { Comment } from './comment';
import { EventCategory } from './event_category';
import { EventImage } from './event_image';
import { Interaction } from './interaction';
import { DynamicModel, RecordError, RecordReader, type JsonObject } from './model';
import { Participation } from './participation';
import { Rate } from './rate';
import { User } from './user';

export type LatLng = { latitude: number; longitude: number };

/**
 * What the server counted of an event's activity, sent beside its lists once those carry only its
 * latest comments and the member's own rating and participation.
 */
export interface EventTotals {
  comments: number;
  interested: number;
  assists: number;
  /** How many members wait for a place; absent in answers of servers without a waiting list. */
  waiting?: number;
  /** How many ratings gave 1 to 5 stars, at indexes 0 to 4. */
  stars: readonly number[];
}

const STARS = ['1', '2', '3', '4', '5'] as const;

function readTotals(json: unknown): EventTotals {
  const r = RecordReader.of('Event "totals"', json);
  const declared = r.nested('participations', (value) =>
    RecordReader.of('Event "totals.participations"', value),
  );
  const rates = r.nested('rates', (value) => RecordReader.of('Event "totals.rates"', value));
  return {
    comments: r.count('comments'),
    interested: declared.count(Participation.interested),
    assists: declared.count(Participation.assist),
    waiting: declared.int(Participation.waiting),
    stars: STARS.map((stars) => rates.count(stars)),
  };
}

const HOUR_MS = 3_600_000;
/**
 * Checked before Number(), which would turn an empty piece into 0 and also accept forms such as
 * "0x10".
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export class Event extends DynamicModel {
  /** The status of every event published from the app. */
  static readonly programmed = 'PROGRAMMED';
  /** The status of an event its organiser cancelled: kept and shown, never listed for discovery. */
  static readonly cancelled = 'CANCELLED';

  createdAt?: Date;
  /** The author; `user` holds its id. */
  userSerialized?: User;
  images: EventImage[] = [];
  subcategories: EventCategory[] = [];
  rates: Rate[] = [];
  comments: Comment[] = [];
  interactions: Interaction[] = [];
  participations: Participation[] = [];
  /** Absent in answers of servers whose lists hold everything: the counts then count the lists. */
  totals?: EventTotals;
  /** The place's address as the place picker named it; absent for events stored without one. */
  address?: string;
  /** When a moderator hid it: only its author and moderators are sent it then. */
  hiddenAt?: Date;
  /** Since when it waits for a moderator's review before it is listed. */
  heldAt?: Date;
  /** The series the event is one date of, when it repeats. */
  series?: number;

  /** An event built for publishing; `location` is "latitude,longitude", `duration` in hours. */
  constructor(
    public capacity: number | undefined,
    public date: Date,
    public description: string | undefined,
    public duration: number | undefined,
    public location: string | undefined,
    public minAge: number | undefined,
    public status: string | undefined,
    public title: string | undefined,
    public user: number | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): Event {
    const r = RecordReader.of('Event', json);
    const event = Event.readOwnFields(r, r.nestedId('user'));
    event.userSerialized = r.nested('user', User.fromJson);
    event.comments = r.list('comments', Comment.fromJson);
    event.rates = r.list('rates', Rate.fromJson);
    event.participations = r.list('participations', Participation.fromJson);
    return event;
  }

  /**
   * The event as anyone may read it, signed in or not: no author, no comments and nobody's rating
   * or participation, so those stay empty.
   */
  static fromPublicJson(json: unknown): Event {
    return Event.readOwnFields(RecordReader.of('Event', json), undefined);
  }

  private static readOwnFields(r: RecordReader, user: number | undefined): Event {
    const event = new Event(
      r.int('capacity'),
      r.date('date'),
      r.text('description'),
      r.int('duration'),
      r.text('location'),
      r.int('min_age'),
      r.text('status'),
      r.text('title'),
      user,
    );
    event.id = r.int('id');
    event.createdAt = r.date('created_at');
    event.images = r.list('images', EventImage.fromJson);
    event.subcategories = r.list('subcategories', EventCategory.fromJson);
    event.interactions = r.list('interactions', Interaction.fromJson);
    event.totals = r.optionalNested('totals', readTotals);
    event.address = r.text('address');
    event.hiddenAt = r.optionalDate('hidden_at');
    event.heldAt = r.optionalDate('held_at');
    event.series = r.int('series');
    return event;
  }

  /** The flat form sent when publishing: the author as a bare id, the date without its time. */
  toJSON(): JsonObject {
    const json: JsonObject = {
      capacity: this.capacity ?? null,
      date: formatDateYMD(this.date),
      description: this.description ?? null,
      duration: this.duration ?? null,
      location: this.location ?? null,
      min_age: this.minAge ?? null,
      status: this.status ?? null,
      title: this.title ?? null,
      user: this.user ?? null,
    };
    if (this.address !== undefined) json.address = this.address;
    if (this.id !== undefined) json.id = this.id;
    return json;
  }

  /** The place of `location`: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
  get latLng(): LatLng {
    // A missing location becomes an empty text, which fails the check below and throws; anything
    // after a second comma is ignored.
    const [first, second] = (this.location ?? '').split(',');
    const degrees = (piece: string | undefined): number => {
      const text = piece?.trim();
      if (text === undefined || !DECIMAL.test(text)) {
        throw new RecordError(`Event: "location" debe ser latitud,longitud, no "${this.location ?? ''}"`);
      }
      return Number(text);
    };
    const latitude = Math.min(90, Math.max(-90, degrees(first)));
    // For 190 the wrap gives 370 % 360 = 10, then 10 - 180 = -170. Adding 360 before the second
    // remainder handles negatives: -190 gives -10, then 350, then 170. Exactly 180 becomes -180.
    const east = degrees(second);
    // Wrapping a longitude already in range would change its last digits (-99.1332 to -99.13319999999999).
    const longitude = east >= -180 && east < 180 ? east : ((((east + 180) % 360) + 360) % 360) - 180;
    return { latitude, longitude };
  }

  /** How long ago the event was published: "Hace 5h" under a day, "Hace 3d" from then on. */
  get createdTime(): string {
    if (!this.createdAt) throw new RecordError('Event: "created_at" no se conoce antes de guardar el evento');
    const elapsed = Date.now() - this.createdAt.getTime();
    // Both units are cut, not rounded: 23 h 59 min reads "Hace 23h", and 30 hours read "Hace 1d".
    const hours = Math.trunc(elapsed / HOUR_MS);
    return hours < 24 ? `Hace ${hours}h` : `Hace ${Math.trunc(elapsed / (24 * HOUR_MS))}d`;
  }

  get interactionsCount(): number {
    // Clicks and views are added together over all records, and a missing number counts as 0.
    return this.interactions.reduce((sum, { clicks, views }) => sum + (clicks ?? 0) + (views ?? 0), 0);
  }

  get interestedCount(): number {
    return (
      this.totals?.interested ??
      this.participations.filter(({ status }) => status === Participation.interested).length
    );
  }

  get assistsCount(): number {
    return (
      this.totals?.assists ??
      this.participations.filter(({ status }) => status === Participation.assist).length
    );
  }

  /** How many members wait in line for a place. */
  get waitingCount(): number {
    return (
      this.totals?.waiting ??
      this.participations.filter(({ status }) => status === Participation.waiting).length
    );
  }

  /** Every place is taken: "Asistiré" now puts a member in line. */
  get isFull(): boolean {
    return this.capacity !== undefined && this.assistsCount >= this.capacity;
  }

  /** All the event's comments, of which `comments` may hold only the latest. */
  get commentsCount(): number {
    return this.totals?.comments ?? this.comments.length;
  }

  /** How many ratings gave exactly `stars` stars. */
  ratingsWithStars(stars: number): number {
    return this.totals?.stars[stars - 1] ?? this.rates.filter((rate) => rate.rate === stars).length;
  }
}
