import type { Generated, GeneratedAlways, Selectable } from 'kysely';

// Dates are kept as text on both engines: calendar dates as "yyyy-MM-dd", instants as ISO 8601 in UTC,
// so that ordering and comparisons read the same in SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  genre: string;
  status: string;
  birthdate: string;
  image: string | null;
  date_joined: string;
  /** Logins (tokens) issued before this instant no longer count, after a password was changed. */
  logins_since: string | null;
  /** MEMBER, MODERATOR or ADMIN. */
  role: Generated<string>;
  /** Since when the member is suspended; null while they are not. */
  suspended_at: string | null;
  /** When a suspension ends; null with `suspended_at` set is a suspension for good. */
  suspended_until: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  position: number;
}

export interface SubcategoriesTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  category: number;
  position: number;
}

export interface EventsTable {
  id: Generated<number>;
  capacity: number;
  date: string;
  description: string;
  duration: number;
  location: string;
  /** What the place picker called `location`; null for events stored before it was kept. */
  address: string | null;
  /** When a moderator hid the event: then only its author and moderators see it. */
  hidden_at: string | null;
  /** Since when a new member's event waits for a moderator's review before it is listed. */
  held_at: string | null;
  min_age: number;
  status: string;
  title: string;
  user: number;
  created_at: string;
  /** Moves forward, by triggers, whenever anything the event's record shows changes. */
  revision: Generated<number>;
  /** The terms search finds the event by (see domain/search.ts), written with the event. */
  search_terms: string;
  /** The event's place as numbers, read from `location` by the database. */
  lat: GeneratedAlways<number | null>;
  lng: GeneratedAlways<number | null>;
  /** The series the event is one date of, if it repeats. */
  series: Generated<number | null>;
  /** The day the series' rule gave this date (an edit of this date alone may move `date`). */
  series_date: Generated<string | null>;
}

/** A repeating event: its rule, from its first day, and what each new date copies. */
export interface SeriesTable {
  id: Generated<number>;
  user: number;
  /** An RFC 5545 RRULE value (FREQ=WEEKLY;INTERVAL=1;COUNT=4), its dates counted from `starts`. */
  rule: string;
  starts: string;
  /** The date whose subcategories and photos the next dates copy. */
  model: number | null;
  title: string;
  description: string;
  duration: number;
  capacity: number;
  min_age: number;
  location: string;
  address: string | null;
  /** The last day up to which its dates are stored. */
  made_until: string;
  created_at: string;
}

export interface EventImagesTable {
  id: Generated<number>;
  event: number;
  image: string;
  created_at: string;
}

export interface EventSubcategoriesTable {
  id: Generated<number>;
  event: number;
  subcategory: number;
}

export interface CommentsTable {
  id: Generated<number>;
  comment: string;
  date: string;
  user: number;
  event: number;
  /** When a moderator hid the comment: then only its writer and moderators see it. */
  hidden_at: string | null;
}

/** A comment as written and sent, without what moderation keeps of it. */
export type CommentRow = Omit<Selectable<CommentsTable>, 'hidden_at'>;

export interface RatesTable {
  id: Generated<number>;
  rate: number;
  user: number;
  event: number;
  date: string;
}

export interface InteractionsTable {
  id: Generated<number>;
  clicks: number;
  views: number;
  date: string;
  user: number;
  event: number;
}

export interface ParticipationsTable {
  id: Generated<number>;
  status: string;
  user: number;
  event: number;
  date: string;
  /** A waiting member's number in the event's line; empty for every other status. */
  turn: number | null;
}

export interface UserFavoritesTable {
  id: Generated<number>;
  user: number;
  subcategory: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  origin: string;
  title: string;
  message: string;
  created_at: string;
  /** The member whose doing the notification tells about. */
  actor: number | null;
}

export interface UserNotificationsTable {
  id: Generated<number>;
  notification: number;
  user: number;
  event: number;
  date: string;
}

/** How many members viewed an event or declared they are interested or will attend, each once. */
export interface EventStatsTable {
  event: number;
  members: number;
  /** The local day `day_members` counts (how many members came that day). */
  day: string | null;
  day_members: number;
  /** The views and clicks of every member, summed, and when the latest view was. */
  views: number;
  clicks: number;
  viewed_at: string | null;
}

/** The day and instant a member's feed order was ranked. */
export interface FeedOrdersTable {
  user: number;
  day: string;
  ranked_at: string;
}

export interface FeedOrderEventsTable {
  user: number;
  position: number;
  event: number;
}

/** The last time an event's author was told of one member's doing of one kind there. */
export interface ToldNewsTable {
  user: number;
  event: number;
  actor: number;
  origin: string;
  told_at: string;
}

/** How many requests a limited key made in its current window, and when that window ends. */
export interface RateCountsTable {
  key: string;
  count: number;
  until: string;
}

/** A photo stored or being stored whose row is not written yet. */
export interface PendingPhotosTable {
  name: string;
  started_at: string;
}

/** The secret of a member's private calendar address. */
export interface CalendarAddressesTable {
  user: number;
  secret: string;
  created_at: string;
}

/** The reminders already made, one per member and event. */
export interface EventRemindersTable {
  user: number;
  event: number;
  created_at: string;
}

/** The place a member shared, which brings nearby events up their feed. */
export interface MemberPlacesTable {
  user: number;
  lat: number;
  lng: number;
  shared_at: string;
}

/** One row: moves whenever what a search can find changes. */
export interface SearchVersionTable {
  id: number;
  version: number;
}

/** Where one member's pushes go: a browser's push service address, or a phone's Expo token. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user: number;
  kind: 'web' | 'expo';
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  created_at: string;
}

/** The server's Web Push key pair (one row). */
export interface PushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: string;
}

/** A subscription a delivery reached while it still had others to retry. */
export interface PushReceiptsTable {
  delivery: string;
  subscription: number;
  sent_at: string;
}

/** One delivery of a member's notification through a channel outside the app. */
export interface DeliveriesTable {
  id: Generated<number>;
  user_notification: number;
  channel: string;
  /** `waiting`, `sent`, `gone` (the channel cannot reach the member) or `failed` (out of attempts). */
  status: string;
  attempts: Generated<number>;
  due_at: string;
  /** Who holds the delivery while making it. */
  claim: string | null;
  done_at: string | null;
}

/** A member's choice for one kind of notification on one channel (kind `ALL`: the channel as a whole). */
export interface NotificationPreferencesTable {
  user: number;
  kind: string;
  channel: string;
  enabled: number;
}

/** A password recovery sent by e-mail: the hash of its token, used at most once before it expires. */
export interface PasswordResetsTable {
  token_hash: string;
  user: number;
  expires_at: string;
  used_at: string | null;
}

/** A member following an organiser, whose new events they hear of. */
export interface FollowsTable {
  follower: number;
  followed: number;
  created_at: string;
}

/** The community's settings as its administrators last saved them (one row, id 1). */
export interface CommunityTable {
  id: number;
  name: string;
  description: string;
  rules: string;
  /** `OPEN`, `CLOSED` or `CODE` (an invitation code is needed). */
  registration: string;
  invitation_code: string | null;
  map_lat: number;
  map_lng: number;
  search_km: number;
  updated_at: string;
}

/** One member (`blocker`) no longer sees another's (`blocked`) events and comments. */
export interface BlocksTable {
  blocker: number;
  blocked: number;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  reports: ReportsTable;
  moderation_log: ModerationLogTable;
  categories: CategoriesTable;
  subcategories: SubcategoriesTable;
  events: EventsTable;
  event_images: EventImagesTable;
  event_subcategories: EventSubcategoriesTable;
  comments: CommentsTable;
  rates: RatesTable;
  interactions: InteractionsTable;
  participations: ParticipationsTable;
  user_favorites: UserFavoritesTable;
  notifications: NotificationsTable;
  user_notifications: UserNotificationsTable;
  event_stats: EventStatsTable;
  feed_orders: FeedOrdersTable;
  feed_order_events: FeedOrderEventsTable;
  told_news: ToldNewsTable;
  rate_counts: RateCountsTable;
  pending_photos: PendingPhotosTable;
  calendar_addresses: CalendarAddressesTable;
  event_reminders: EventRemindersTable;
  member_places: MemberPlacesTable;
  search_version: SearchVersionTable;
  push_subscriptions: PushSubscriptionsTable;
  push_keys: PushKeysTable;
  push_receipts: PushReceiptsTable;
  deliveries: DeliveriesTable;
  notification_preferences: NotificationPreferencesTable;
  series: SeriesTable;
  password_resets: PasswordResetsTable;
  follows: FollowsTable;
  community: CommunityTable;
  blocks: BlocksTable;
}

/** A member's report of an event, a comment or a profile (`kind` EVENT, COMMENT or USER). */
export interface ReportsTable {
  id: Generated<number>;
  reporter: number;
  kind: string;
  item: number;
  /** Who wrote or is the item reported. */
  author: number;
  /** SPAM, OFENSIVO, ENGANOSO or OTRO. */
  reason: string;
  text: string;
  created_at: string;
  /** When a moderator acted on the item or dismissed its reports; null while open. */
  closed_at: string | null;
}

/** One moderator's action: HIDE, RESTORE, DISMISS, SUSPEND, LIFT, APPROVE, GRANT or REVOKE. */
export interface ModerationLogTable {
  id: Generated<number>;
  moderator: number | null;
  action: string;
  kind: string;
  item: number;
  /** The member the action concerns (the item's author, or the member suspended). */
  member: number | null;
  reason: string;
  created_at: string;
}
