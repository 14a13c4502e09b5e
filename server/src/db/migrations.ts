import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Db, Engine } from './database';
import type { Database } from './schema';
import { searchText } from '../domain/search';

// Migrations are written against the untyped builder: they describe the tables as they were at
// their own time, not as the current schema types say.
type AnyDb = Kysely<unknown>;

function withId<T extends string>(
  engine: Engine,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

function initial(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      const create = (name: string) => withId(engine, db.schema.createTable(name));
      await create('users')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('genre', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('birthdate', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('date_joined', 'text', (c) => c.notNull())
        .execute();
      await create('categories')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await create('subcategories')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('category', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await create('events')
        .addColumn('capacity', 'integer', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('min_age', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await create('event_images')
        .addColumn('event', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await create('event_subcategories')
        .addColumn('event', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('subcategory', 'integer', (c) =>
          c.notNull().references('subcategories.id').onDelete('cascade'),
        )
        .addUniqueConstraint('event_subcategories_event_subcategory', ['event', 'subcategory'])
        .execute();
      for (const [table, extra] of [
        ['comments', 'comment'],
        ['rates', 'rate'],
        ['interactions', 'views'],
        ['participations', 'status'],
      ] as const) {
        let builder = create(table)
          .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('event', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
          .addColumn('date', 'text', (c) => c.notNull());
        if (extra === 'comment') builder = builder.addColumn('comment', 'text', (c) => c.notNull());
        if (extra === 'rate') builder = builder.addColumn('rate', 'integer', (c) => c.notNull());
        if (extra === 'views') {
          builder = builder
            .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0));
        }
        if (extra === 'status') builder = builder.addColumn('status', 'text', (c) => c.notNull());
        // One rating, one interaction and one participation per user and event; comments repeat.
        if (extra !== 'comment')
          builder = builder.addUniqueConstraint(`${table}_user_event`, ['user', 'event']);
        await builder.execute();
      }
      await create('user_favorites')
        .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('subcategory', 'integer', (c) =>
          c.notNull().references('subcategories.id').onDelete('cascade'),
        )
        .addUniqueConstraint('user_favorites_user_subcategory', ['user', 'subcategory'])
        .execute();
      await create('notifications')
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await create('user_notifications')
        .addColumn('notification', 'integer', (c) =>
          c.notNull().references('notifications.id').onDelete('cascade'),
        )
        .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('event', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('date', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// What the feed, the trends, an event's detail and the notifications look up, beyond the unique keys.
const indexes: Migration = {
  async up(db: AnyDb) {
    const add = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns).execute();
    await add('events_date_id', 'events', ['date', 'id']);
    await add('events_user_created', 'events', ['user', 'created_at']);
    await add('event_images_event', 'event_images', ['event', 'id']);
    await add('event_subcategories_subcategory', 'event_subcategories', ['subcategory', 'event']);
    await add('comments_event_date', 'comments', ['event', 'date']);
    await add('rates_event', 'rates', ['event']);
    await add('interactions_event', 'interactions', ['event']);
    await add('interactions_date_event', 'interactions', ['date', 'event']);
    await add('participations_event', 'participations', ['event']);
    await add('participations_date_event', 'participations', ['date', 'event']);
    await add('subcategories_category_position', 'subcategories', ['category', 'position']);
    await add('user_favorites_subcategory', 'user_favorites', ['subcategory']);
    await add('user_notifications_user_date', 'user_notifications', ['user', 'date']);
  },
};

// Who caused a notification, so that the same member's repeated doings on an event are told once a day.
const notificationActor: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('notifications')
      .addColumn('actor', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
  },
};

/** The participations that make an event popular (a declined event is not). */
export const DECLARED = ['INTERESTED', 'ASSIST'] as const;

// The feed ranks in the database: a counter of the members around each event (kept by the
// activity routes), the order each member pages through, and the covering indexes of the trends.
const feed: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('event_stats')
      .addColumn('event', 'integer', (c) => c.primaryKey().references('events.id').onDelete('cascade'))
      .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('feed_orders')
      .addColumn('user', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('ranked_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('feed_order_events')
      .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('event', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('feed_order_events_user_position', ['user', 'position'])
      .execute();
    await db.schema.createIndex('feed_order_events_event').on('feed_order_events').column('event').execute();
    await db.schema.dropIndex('interactions_date_event').execute();
    await db.schema.dropIndex('participations_date_event').execute();
    await db.schema
      .createIndex('interactions_date_event_user')
      .on('interactions')
      .columns(['date', 'event', 'user'])
      .execute();
    await db.schema
      .createIndex('participations_date_event_user')
      .on('participations')
      .columns(['date', 'event', 'user', 'status'])
      .execute();
    await sql`
      INSERT INTO event_stats (event, members)
      SELECT event, count(DISTINCT "user") FROM (
        SELECT event, "user" FROM interactions
        UNION ALL
        SELECT event, "user" FROM participations WHERE status IN (${sql.join(DECLARED)})
      ) AS activity
      GROUP BY event`.execute(db);
  },
};

/** Fills the counters from the activity tables, as they are now (after a bulk load or the demo data). */
export async function countMembers(
  db: AnyDb | Kysely<Database>,
  today?: { day: string; since: string },
): Promise<void> {
  await sql`DELETE FROM event_stats`.execute(db);
  await sql`
    INSERT INTO event_stats (event, members, views, clicks, viewed_at)
    SELECT a.event, a.members, coalesce(i.views, 0), coalesce(i.clicks, 0), i.viewed_at
    FROM (
      SELECT event, count(DISTINCT "user") AS members FROM (
        SELECT event, "user" FROM interactions
        UNION ALL
        SELECT event, "user" FROM participations WHERE status IN (${sql.join(DECLARED)})
      ) AS activity
      GROUP BY event
    ) AS a
    LEFT JOIN (
      SELECT event, sum(views) AS views, sum(clicks) AS clicks, max(date) AS viewed_at
      FROM interactions GROUP BY event
    ) AS i ON i.event = a.event`.execute(db);
  if (today) {
    await sql`
      UPDATE event_stats SET day = ${today.day}, day_members = (
        SELECT count(DISTINCT "user") FROM (
          SELECT "user" FROM interactions i WHERE i.event = event_stats.event AND i.date >= ${today.since}
          UNION ALL
          SELECT "user" FROM participations p
          WHERE p.event = event_stats.event AND p.date >= ${today.since} AND p.status IN (${sql.join(DECLARED)})
        ) AS activity)`.execute(db);
  }
}

// Today's trends read counters too: how many members came to each event today, kept beside the
// all-time count, with the indexes that hand out the busiest events first.
const trendCounters: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('event_stats').addColumn('day', 'text').execute();
    await db.schema
      .alterTable('event_stats')
      .addColumn('day_members', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('event_stats_day_members')
      .on('event_stats')
      .columns(['day', 'day_members', 'members', 'event'])
      .execute();
    await db.schema
      .createIndex('event_stats_members')
      .on('event_stats')
      .columns(['members', 'event'])
      .execute();
    await db.schema.dropIndex('interactions_date_event_user').execute();
    await db.schema.dropIndex('participations_date_event_user').execute();
  },
};

// An event's views and clicks are summed with its counters, and its ratings and participations
// are read in order from their indexes alone, so reading an event does not grow with its activity.
const eventTotals: Migration = {
  async up(db: AnyDb) {
    for (const column of ['views', 'clicks'])
      await db.schema
        .alterTable('event_stats')
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    await db.schema.alterTable('event_stats').addColumn('viewed_at', 'text').execute();
    await sql`
      UPDATE event_stats SET
        views = coalesce((SELECT sum(views) FROM interactions i WHERE i.event = event_stats.event), 0),
        clicks = coalesce((SELECT sum(clicks) FROM interactions i WHERE i.event = event_stats.event), 0),
        viewed_at = (SELECT max(date) FROM interactions i WHERE i.event = event_stats.event)`.execute(db);
    await db.schema.dropIndex('rates_event').execute();
    await db.schema.dropIndex('participations_event').execute();
    await db.schema
      .createIndex('rates_event_id')
      .on('rates')
      .columns(['event', 'id', 'rate', 'user'])
      .execute();
    await db.schema
      .createIndex('participations_event_id')
      .on('participations')
      .columns(['event', 'id', 'status', 'user'])
      .execute();
  },
};

// Every event carries a revision that moves forward whenever anything its record shows changes: its
// own columns, its pictures, subcategory links, ratings, comments, participations and summed views,
// and the author's, commenters' and subcategories' fields nested in it. Triggers keep it, so no write
// path can forget it and several servers on one database agree on it; the record cache checks it.
const RECORD_TABLES = ['event_images', 'event_subcategories', 'rates', 'comments', 'participations'];
const EVENT_COLUMNS = [
  'capacity',
  'date',
  'description',
  'duration',
  'location',
  'min_age',
  'status',
  'title',
  'user',
  'created_at',
];
const USER_COLUMNS = ['name', 'genre', 'status', 'birthdate', 'image', 'date_joined'];
const SUBCATEGORY_COLUMNS = ['name', 'description', 'category'];
const VIEW_COLUMNS = ['views', 'clicks', 'viewed_at'];

const bump = (where: string) => `UPDATE events SET revision = revision + 1 WHERE ${where};`;
const ofUser = (user: string) =>
  `"user" = ${user} OR id IN (SELECT event FROM comments WHERE "user" = ${user})`;
const ofSubcategory = (subcategory: string) =>
  `id IN (SELECT event FROM event_subcategories WHERE subcategory = ${subcategory})`;
const changed = (columns: string[]) =>
  columns.map((c) => `old."${c}" IS DISTINCT FROM new."${c}"`).join(' OR ');

function sqliteRevisionTriggers(): string[] {
  const isNot = (columns: string[]) => columns.map((c) => `old."${c}" IS NOT new."${c}"`).join(' OR ');
  const quoted = (columns: string[]) => columns.map((c) => `"${c}"`).join(', ');
  const trigger = (name: string, when: string, body: string) =>
    `CREATE TRIGGER ${name} ${when} BEGIN ${body} END`;
  return [
    ...RECORD_TABLES.flatMap((table) => [
      trigger(`${table}_revision_insert`, `AFTER INSERT ON ${table}`, bump('id = new.event')),
      trigger(`${table}_revision_update`, `AFTER UPDATE ON ${table}`, bump('id IN (old.event, new.event)')),
      trigger(`${table}_revision_delete`, `AFTER DELETE ON ${table}`, bump('id = old.event')),
    ]),
    trigger(
      'events_revision_update',
      `AFTER UPDATE OF ${quoted(EVENT_COLUMNS)} ON events FOR EACH ROW WHEN ${isNot(EVENT_COLUMNS)}`,
      bump('id = new.id'),
    ),
    trigger(
      'event_stats_revision_insert',
      'AFTER INSERT ON event_stats FOR EACH ROW WHEN new.viewed_at IS NOT NULL',
      bump('id = new.event'),
    ),
    trigger(
      'event_stats_revision_update',
      `AFTER UPDATE OF ${quoted(VIEW_COLUMNS)} ON event_stats FOR EACH ROW WHEN ${isNot(VIEW_COLUMNS)}`,
      bump('id IN (old.event, new.event)'),
    ),
    trigger(
      'event_stats_revision_delete',
      'AFTER DELETE ON event_stats FOR EACH ROW WHEN old.viewed_at IS NOT NULL',
      bump('id = old.event'),
    ),
    trigger(
      'users_revision_update',
      `AFTER UPDATE OF ${quoted(USER_COLUMNS)} ON users FOR EACH ROW WHEN ${isNot(USER_COLUMNS)}`,
      bump(ofUser('new.id')),
    ),
    trigger(
      'subcategories_revision_update',
      `AFTER UPDATE OF ${quoted(SUBCATEGORY_COLUMNS)} ON subcategories FOR EACH ROW WHEN ${isNot(SUBCATEGORY_COLUMNS)}`,
      bump(ofSubcategory('new.id')),
    ),
  ];
}

/** Each PostgreSQL trigger of the revisions: its name, what fires it, its table and its function. */
const POSTGRES_REVISION_TRIGGERS: [string, string, string, string][] = [
  ...RECORD_TABLES.map((table): [string, string, string, string] => [
    `${table}_revision`,
    'INSERT OR UPDATE OR DELETE',
    table,
    'event_revision_of_row',
  ]),
  ['events_revision', 'UPDATE', 'events', 'event_revision_of_event'],
  ['event_stats_revision', 'INSERT OR UPDATE OR DELETE', 'event_stats', 'event_revision_of_views'],
  ['users_revision', 'UPDATE', 'users', 'event_revision_of_user'],
  ['subcategories_revision', 'UPDATE', 'subcategories', 'event_revision_of_subcategory'],
];

function postgresRevisionTriggers(): string[] {
  const fn = (name: string, body: string) =>
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`;
  const ofRow = `
    IF TG_OP <> 'INSERT' THEN ${bump('id = OLD.event')} END IF;
    IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.event IS DISTINCT FROM OLD.event) THEN ${bump('id = NEW.event')} END IF;`;
  const ofViews = `
    IF TG_OP = 'DELETE' THEN
      IF OLD.viewed_at IS NOT NULL THEN ${bump('id = OLD.event')} END IF;
    ELSIF TG_OP = 'INSERT' THEN
      IF NEW.viewed_at IS NOT NULL THEN ${bump('id = NEW.event')} END IF;
    ELSIF ${changed(VIEW_COLUMNS)} THEN ${bump('id IN (OLD.event, NEW.event)')}
    END IF;`;
  return [
    fn('event_revision_of_row', ofRow),
    fn('event_revision_of_event', `IF ${changed(EVENT_COLUMNS)} THEN ${bump('id = NEW.id')} END IF;`),
    fn('event_revision_of_views', ofViews),
    fn('event_revision_of_user', `IF ${changed(USER_COLUMNS)} THEN ${bump(ofUser('NEW.id'))} END IF;`),
    fn(
      'event_revision_of_subcategory',
      `IF ${changed(SUBCATEGORY_COLUMNS)} THEN ${bump(ofSubcategory('NEW.id'))} END IF;`,
    ),
    ...POSTGRES_REVISION_TRIGGERS.map(
      ([name, when, table, fnName]) =>
        `CREATE TRIGGER ${name} AFTER ${when} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${fnName}()`,
    ),
  ];
}

// On PostgreSQL the revision's update locks the event's row until the writing transaction ends, so
// members commenting on one event at once waited for each other's whole transaction. Deferred to
// the commit, the update holds that lock only while the transaction commits.
function deferredRevisions(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine !== 'postgres') return;
      for (const [name, when, table, fnName] of POSTGRES_REVISION_TRIGGERS) {
        await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db);
        await sql
          .raw(
            `CREATE CONSTRAINT TRIGGER ${name} AFTER ${when} ON ${table} ` +
              `DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${fnName}()`,
          )
          .execute(db);
      }
    },
  };
}

function eventRevisions(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('events')
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      const statements = engine === 'postgres' ? postgresRevisionTriggers() : sqliteRevisionTriggers();
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

// A feed page reads ten positions of one member's order. In a rowid table each of them costs a
// look-up in the key's index and another in the table; clustered on its key, the order holds the
// events beside their positions, and storing an order fills one tree instead of two.
function clusteredFeedOrders(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine !== 'sqlite') return;
      const statements = [
        `CREATE TABLE feed_order_events_clustered (
          "user" integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          position integer NOT NULL,
          event integer NOT NULL REFERENCES events (id) ON DELETE CASCADE,
          CONSTRAINT feed_order_events_user_position PRIMARY KEY ("user", position)
        ) WITHOUT ROWID`,
        `INSERT INTO feed_order_events_clustered ("user", position, event)
          SELECT "user", position, event FROM feed_order_events`,
        'DROP TABLE feed_order_events',
        'ALTER TABLE feed_order_events_clustered RENAME TO feed_order_events',
        'CREATE INDEX feed_order_events_event ON feed_order_events (event)',
      ];
      // SQLite's migrations run outside a transaction: the table is never left half moved.
      await db.transaction().execute(async (trx) => {
        for (const statement of statements) await sql.raw(statement).execute(trx);
      });
    },
  };
}

// Whether an event's author was told already of a member's doing there is looked up among the
// author's news of that event, not among all of the author's news of the day.
const newsByEvent: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('user_notifications_user_event_date')
      .on('user_notifications')
      .columns(['user', 'event', 'date'])
      .execute();
  },
};

// Whether an event's author was told already of a member's doing there is looked up from the
// member's side: their own news of that kind since the day before is a handful, however much news
// the author has of the event. Each piece of news is then found among its deliveries by id, the
// index holding all that the check compares.
const newsByActor: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('notifications_actor_origin_created')
      .on('notifications')
      .columns(['actor', 'origin', 'created_at'])
      .execute();
    await db.schema
      .createIndex('user_notifications_notification')
      .on('user_notifications')
      .columns(['notification', 'user', 'event', 'date'])
      .execute();
  },
};

// An event's author hears of a member's doing there at most once a day per kind: the row of that
// member, event and kind is claimed by one atomic upsert, so requests at once cannot both tell.
// It replaces the look-up of earlier news, whose index goes with it.
const toldNews: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('told_news')
      .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('event', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('actor', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('origin', 'text', (c) => c.notNull())
      .addColumn('told_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('told_news_key', ['user', 'event', 'actor', 'origin'])
      .execute();
    await sql`
      INSERT INTO told_news ("user", event, actor, origin, told_at)
      SELECT un."user", un.event, n.actor, n.origin, max(un.date)
      FROM notifications n JOIN user_notifications un ON un.notification = n.id
      WHERE n.actor IS NOT NULL AND n.origin IN ('COMMENT', 'PARTICIPATION')
      GROUP BY un."user", un.event, n.actor, n.origin`.execute(db);
    await db.schema.dropIndex('notifications_actor_origin_created').execute();
  },
};

// Rate limits counted where every server process sees the same counts: one row per limited key,
// its count and when its window ends.
const rateCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('until', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counts_until').on('rate_counts').column('until').execute();
  },
};

// A photo's name is written down before its bytes are stored and crossed out in the transaction that
// links it to its row, so that what a stopped server left stored without a row can be told apart
// from an upload that another server is still receiving.
const pendingPhotos: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('pending_photos')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pending_photos_started').on('pending_photos').column('started_at').execute();
  },
};

// Each member's private calendar address: one secret per member, replaced as a whole.
const calendarAddresses: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('calendar_addresses')
      .addColumn('user', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('secret', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// A reminder is made once per member and event, whichever server process gets there first.
const eventReminders: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('event_reminders')
      .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('event', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_reminders_user_event', ['user', 'event'])
      .execute();
  },
};

// What a publishing request answered under a member's Idempotency-Key, so that a repeat after a lost
// answer gets that answer instead of storing again. The key is claimed (answer still empty) before
// the request does its work: two repeats at once meet at the primary key.
const idempotencyKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user', 'route', 'key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
};

// Search: the terms of each event's words (written by the server with the event, see
// domain/search.ts), each database's full-text index over them, and the event's place as numbers.
const SQLITE_LAT = `CASE WHEN instr(location, ',') > 0 THEN CAST(trim(substr(location, 1, instr(location, ',') - 1)) AS REAL) END`;
const SQLITE_LNG = `CASE WHEN instr(location, ',') > 0 THEN CAST(trim(substr(location, instr(location, ',') + 1)) AS REAL) END`;
const DEGREES = String.raw`\s*-?[0-9]+(\.[0-9]+)?([eE]-?[0-9]+)?\s*`;
const POSTGRES_PLACE = `location ~ '^${DEGREES},${DEGREES}$'`;

/** The statements that keep SQLite's index of the events' terms in step with the events. */
export const SQLITE_SEARCH_TRIGGERS = [
  `CREATE TRIGGER events_search_insert AFTER INSERT ON events BEGIN
    INSERT INTO events_search (rowid, search_terms) VALUES (new.id, new.search_terms); END`,
  `CREATE TRIGGER events_search_delete AFTER DELETE ON events BEGIN
    INSERT INTO events_search (events_search, rowid, search_terms) VALUES ('delete', old.id, old.search_terms); END`,
  `CREATE TRIGGER events_search_update AFTER UPDATE OF search_terms ON events BEGIN
    INSERT INTO events_search (events_search, rowid, search_terms) VALUES ('delete', old.id, old.search_terms);
    INSERT INTO events_search (rowid, search_terms) VALUES (new.id, new.search_terms); END`,
];

function eventSearch(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('events')
        .addColumn('search_terms', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const rows = await sql<{ id: number; title: string; description: string }>`
        SELECT id, title, description FROM events`.execute(db);
      for (const row of rows.rows) {
        const terms = searchText(row.title, row.description);
        await sql`UPDATE events SET search_terms = ${terms} WHERE id = ${row.id}`.execute(db);
      }
      const statements =
        engine === 'sqlite'
          ? [
              `ALTER TABLE events ADD COLUMN lat real GENERATED ALWAYS AS (${SQLITE_LAT}) VIRTUAL`,
              `ALTER TABLE events ADD COLUMN lng real GENERATED ALWAYS AS (${SQLITE_LNG}) VIRTUAL`,
              `CREATE VIRTUAL TABLE events_search USING fts5(search_terms, content = 'events',
                content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4')`,
              `INSERT INTO events_search (events_search) VALUES ('rebuild')`,
              ...SQLITE_SEARCH_TRIGGERS,
            ]
          : [
              `ALTER TABLE events ADD COLUMN lat double precision GENERATED ALWAYS AS
                (CASE WHEN ${POSTGRES_PLACE} THEN split_part(location, ',', 1)::double precision END) STORED`,
              `ALTER TABLE events ADD COLUMN lng double precision GENERATED ALWAYS AS
                (CASE WHEN ${POSTGRES_PLACE} THEN split_part(location, ',', 2)::double precision END) STORED`,
              ...(await postgresSearchConfiguration(db)),
              `CREATE INDEX events_search ON events USING gin (to_tsvector('zarandu_search'::regconfig, search_terms))`,
            ];
      for (const statement of statements) await sql.raw(statement).execute(db);
      await db.schema.createIndex('events_lat_lng').on('events').columns(['lat', 'lng']).execute();
    },
  };
}

/**
 * PostgreSQL's configuration for the terms: Spanish's parser, with unaccent (where the
 * installation has it) and then the simple dictionary in place of the Spanish stemmer, since the
 * terms come stemmed already and stemming them again would find other events than SQLite does.
 */
async function postgresSearchConfiguration(db: AnyDb): Promise<string[]> {
  const available = await sql`SELECT 1 FROM pg_available_extensions WHERE name = 'unaccent'`.execute(db);
  if (available.rows.length > 0) await sql`CREATE EXTENSION IF NOT EXISTS unaccent SCHEMA public`.execute(db);
  const installed = await sql<{ schema: string }>`
    SELECT n.nspname AS schema FROM pg_extension x JOIN pg_namespace n ON n.oid = x.extnamespace
    WHERE x.extname = 'unaccent'`.execute(db);
  const unaccent = installed.rows[0] ? `"${installed.rows[0].schema}".unaccent, ` : '';
  return [
    'CREATE TEXT SEARCH CONFIGURATION zarandu_search (COPY = pg_catalog.spanish)',
    'ALTER TEXT SEARCH CONFIGURATION zarandu_search ALTER MAPPING REPLACE spanish_stem WITH simple',
    `ALTER TEXT SEARCH CONFIGURATION zarandu_search ALTER MAPPING FOR asciiword, word WITH ${unaccent}simple`,
  ];
}

// The place a member shared (searching near them, or in the settings), for their feed's ranking.
const memberPlaces: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('member_places')
      .addColumn('user', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('shared_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// What a search finds changes only when an event is published, removed, or changes its words,
// day or place, or its subcategories: a counter moved by triggers on those tells a kept answer
// from a stale one, on every server of the database. PostgreSQL moves it at commit, as the
// revisions, so publishers never wait on each other for it and no reader sees it early.
const SEARCH_COLUMNS = ['date', 'title', 'description', 'location', 'search_terms'];

function searchVersion(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('search_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO search_version (id, version) VALUES (1, 0)`.execute(db);
      const bump = 'UPDATE search_version SET version = version + 1 WHERE id = 1;';
      const quoted = SEARCH_COLUMNS.map((c) => `"${c}"`).join(', ');
      const statements =
        engine === 'sqlite'
          ? [
              ...['INSERT', 'DELETE', `UPDATE OF ${quoted}`].map(
                (when, i) =>
                  `CREATE TRIGGER events_search_version_${i} AFTER ${when} ON events BEGIN ${bump} END`,
              ),
              ...['INSERT', 'DELETE', 'UPDATE'].map(
                (when, i) =>
                  `CREATE TRIGGER event_subcategories_search_version_${i} AFTER ${when} ON event_subcategories BEGIN ${bump} END`,
              ),
            ]
          : [
              `CREATE FUNCTION search_version_of_event() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
                IF TG_OP <> 'UPDATE' THEN ${bump} ELSIF ${changed(SEARCH_COLUMNS)} THEN ${bump} END IF;
                RETURN NULL; END $$`,
              `CREATE FUNCTION search_version_of_link() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
                ${bump} RETURN NULL; END $$`,
              ...[
                ['events', 'search_version_of_event'],
                ['event_subcategories', 'search_version_of_link'],
              ].map(
                ([table, fn]) =>
                  `CREATE CONSTRAINT TRIGGER ${table}_search_version AFTER INSERT OR UPDATE OR DELETE ON ${table} ` +
                  `DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${fn}()`,
              ),
            ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}
// An event's record carries its latest comments and the rest are read a page at a time, newest
// first: both walk the event's comments by id.
const commentsByEvent: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('comments_event_id').on('comments').columns(['event', 'id']).execute();
  },
};

// Comments are walked by (event, id) since their record carries the latest ones: the older index by
// (event, date) only made every comment write one more page.
const commentsByDateDropped: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('comments_event_date').ifExists().execute();
  },
};

// The address the place picker found for an event's place; events stored before it have none.
const eventAddress: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('events').addColumn('address', 'text').execute();
  },
};

// The outbox: each delivery of an in-app notification through a channel outside the app (e-mail,
// push), made by whichever process claims it first. A claimed row's `due_at` moves to the end of
// its lease and its `claim` names the claimer, so a process that stops half-way leaves it to others.
function outbox(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await withId(engine, db.schema.createTable('deliveries'))
        .addColumn('user_notification', 'integer', (c) =>
          c.notNull().references('user_notifications.id').onDelete('cascade'),
        )
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('due_at', 'text', (c) => c.notNull())
        .addColumn('claim', 'text')
        .addColumn('done_at', 'text')
        .addUniqueConstraint('deliveries_user_notification_channel', ['user_notification', 'channel'])
        .execute();
      await db.schema
        .createIndex('deliveries_status_due')
        .on('deliveries')
        .columns(['status', 'due_at'])
        .execute();
      // Only what a member changed is kept; the defaults are the outbox's own.
      await db.schema
        .createTable('notification_preferences')
        .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('notification_preferences_user_kind_channel', ['user', 'kind', 'channel'])
        .execute();
    },
  };
}

/** Statements after which an event's revision moves when any of `columns` changes, and only then. */
function revisionFollows(engine: Engine, columns: string[]): string[] {
  return engine === 'sqlite'
    ? [
        'DROP TRIGGER events_revision_update',
        `CREATE TRIGGER events_revision_update AFTER UPDATE OF ${columns.map((c) => `"${c}"`).join(', ')}
          ON events FOR EACH ROW WHEN ${columns.map((c) => `old."${c}" IS NOT new."${c}"`).join(' OR ')}
          BEGIN ${bump('id = new.id')} END`,
      ]
    : [
        `CREATE OR REPLACE FUNCTION event_revision_of_event() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
          IF ${changed(columns)} THEN ${bump('id = NEW.id')} END IF; RETURN NULL; END $$`,
      ];
}

/** Statements after which what a search finds is counted as changed when any of `columns` changes. */
function searchFollows(engine: Engine, columns: string[]): string[] {
  const searchBump = 'UPDATE search_version SET version = version + 1 WHERE id = 1;';
  return engine === 'sqlite'
    ? [
        'DROP TRIGGER events_search_version_2',
        `CREATE TRIGGER events_search_version_2 AFTER UPDATE OF ${columns.map((c) => `"${c}"`).join(', ')}
          ON events BEGIN ${searchBump} END`,
      ]
    : [
        `CREATE OR REPLACE FUNCTION search_version_of_event() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
          IF TG_OP <> 'UPDATE' THEN ${searchBump} ELSIF ${changed(columns)} THEN ${searchBump} END IF;
          RETURN NULL; END $$`,
      ];
}

// An organiser changes an event's address and cancels events: the record's revision follows the
// address too, and what a search finds follows the status (a cancelled event is found no more).
function eventEdits(engine: Engine): Migration {
  const revised = [...EVENT_COLUMNS, 'address'];
  const searched = [...SEARCH_COLUMNS, 'status'];
  const statements = [...revisionFollows(engine, revised), ...searchFollows(engine, searched)];
  return {
    async up(db: AnyDb) {
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

// A full event's waiting list: a waiting member's number in line, handed out in order of arrival
// under the event's lock, and the index that counts an event's attendees and finds the first waiting.
const waitingList: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('participations').addColumn('turn', 'integer').execute();
    await db.schema
      .createIndex('participations_event_status_turn')
      .on('participations')
      .columns(['event', 'status', 'turn'])
      .execute();
  },
};

// Repeating events: a series keeps its rule (RFC 5545 RRULE text, from `starts`) and what its dates
// copy; each date is an event row of its own, `series_date` the day the rule gave it, once per series.
// The record shows its series, so the revision follows that column too.
function series(engine: Engine): Migration {
  const revised = [...EVENT_COLUMNS, 'address', 'series'];
  const statements = revisionFollows(engine, revised);
  return {
    async up(db: AnyDb) {
      await withId(engine, db.schema.createTable('series'))
        .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('rule', 'text', (c) => c.notNull())
        .addColumn('starts', 'text', (c) => c.notNull())
        .addColumn('model', 'integer', (c) => c.references('events.id').onDelete('set null'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('capacity', 'integer', (c) => c.notNull())
        .addColumn('min_age', 'integer', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('made_until', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('series_made_until').on('series').column('made_until').execute();
      await db.schema
        .alterTable('events')
        .addColumn('series', 'integer', (c) => c.references('series.id').onDelete('set null'))
        .execute();
      await db.schema.alterTable('events').addColumn('series_date', 'text').execute();
      await db.schema
        .createIndex('events_series_date')
        .on('events')
        .columns(['series', 'series_date'])
        .unique()
        .execute();
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

// Who follows whom: one row per pair, never oneself. A member's followers are counted, and a new
// event's followers found, from the followed side.
const follows: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('follows')
      .addColumn('follower', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('followed', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pair', ['follower', 'followed'])
      .addCheckConstraint('follows_not_self', sql`follower <> followed`)
      .execute();
    await db.schema.createIndex('follows_followed').on('follows').columns(['followed', 'follower']).execute();
  },
};

// Where a member's pushes go: a browser's push service address with its keys, or a phone's Expo
// token. One address belongs to one member: a browser signed into by another member moves with them.
function pushSubscriptions(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await withId(engine, db.schema.createTable('push_subscriptions'))
        .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text')
        .addColumn('auth', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .column('user')
        .execute();
    },
  };
}

// The server's own Web Push key pair, made once by whichever process starts first, so that every
// process of the database signs with the key the browsers subscribed with.
const pushKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('push_keys')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('private_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// Which of a member's subscriptions a delivery has already reached, while another of them still
// fails: a retry goes only to those it has not.
const pushReceipts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('push_receipts')
      .addColumn('delivery', 'text', (c) => c.notNull())
      .addColumn('subscription', 'integer', (c) =>
        c.notNull().references('push_subscriptions.id').onDelete('cascade'),
      )
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('push_receipts_pkey', ['delivery', 'subscription'])
      .execute();
  },
};

// A community that governs itself: each member's role and suspension, and what moderators hid or
// hold for review. Null times mean nothing of the kind; a suspension for good has no end.
const moderation: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('users')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('MEMBER'))
      .execute();
    await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();
    await db.schema.alterTable('users').addColumn('suspended_until', 'text').execute();
    await db.schema.alterTable('events').addColumn('hidden_at', 'text').execute();
    await db.schema.alterTable('events').addColumn('held_at', 'text').execute();
    await db.schema.alterTable('comments').addColumn('hidden_at', 'text').execute();
  },
};

// What moderators hide or hold leaves every list and record at once: an event's revision and the
// search counter follow both times (a comment's own update already moves its event's revision).
function moderatedVisibility(engine: Engine): Migration {
  const revised = [...EVENT_COLUMNS, 'address', 'series', 'hidden_at', 'held_at'];
  const searched = [...SEARCH_COLUMNS, 'status', 'hidden_at', 'held_at'];
  const statements = [...revisionFollows(engine, revised), ...searchFollows(engine, searched)];
  return {
    async up(db: AnyDb) {
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

// What members report and what moderators did: one report per member and item, kept after it is
// closed; the log keeps every action with who took it, on what and why.
function reports(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await withId(engine, db.schema.createTable('reports'))
        .addColumn('reporter', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item', 'integer', (c) => c.notNull())
        .addColumn('author', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('closed_at', 'text')
        .addUniqueConstraint('reports_once', ['reporter', 'kind', 'item'])
        .execute();
      await db.schema
        .createIndex('reports_open')
        .on('reports')
        .columns(['closed_at', 'kind', 'item'])
        .execute();
      await db.schema.createIndex('reports_author').on('reports').columns(['author', 'id']).execute();
      await withId(engine, db.schema.createTable('moderation_log'))
        .addColumn('moderator', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item', 'integer', (c) => c.notNull())
        .addColumn('member', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('moderation_log_member')
        .on('moderation_log')
        .columns(['member', 'id'])
        .execute();
    },
  };
}

// Who blocked whom: one row per pair, never oneself. Read from the blocker's side (what they no
// longer see) and from the blocked side (whose events they may not join or comment on).
const blocks: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('blocks')
      .addColumn('blocker', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pair', ['blocker', 'blocked'])
      .addCheckConstraint('blocks_not_self', sql`blocker <> blocked`)
      .execute();
    await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked', 'blocker']).execute();
  },
};

// Password recovery: a token sent by e-mail is kept only as its hash, and used once within its hour.
// A member's logins from before a new password (tokens issued before `logins_since`) stop working.
const passwordRecovery: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user').execute();
    await db.schema.alterTable('users').addColumn('logins_since', 'text').execute();
  },
};

// Hidden comments are few: a partial index finds an event's hidden ones, and their writers, at once.
const hiddenComments: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('comments_hidden')
      .on('comments')
      .columns(['event', 'user'])
      .where(sql.ref('hidden_at'), 'is not', null)
      .execute();
  },
};

// The community's own settings, which its administrators change from the app: one row (id 1),
// absent until the first change; until then the environment's settings stand.
const community: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('community')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('rules', 'text', (c) => c.notNull())
      .addColumn('registration', 'text', (c) => c.notNull())
      .addColumn('invitation_code', 'text')
      .addColumn('map_lat', 'double precision', (c) => c.notNull())
      .addColumn('map_lng', 'double precision', (c) => c.notNull())
      .addColumn('search_km', 'double precision', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addCheckConstraint('community_one_row', sql`id = 1`)
      .execute();
  },
};

// PostgreSQL's search reads each event's terms as a stored vector: ranking a match then reads the
// vector kept on its row instead of parsing its terms again, and the index is built on that column.
function storedSearchVector(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine !== 'postgres') return;
      for (const statement of [
        `ALTER TABLE events ADD COLUMN search_vector tsvector
          GENERATED ALWAYS AS (to_tsvector('zarandu_search'::regconfig, search_terms)) STORED`,
        'DROP INDEX events_search',
        'CREATE INDEX events_search ON events USING gin (search_vector)',
      ])
        await sql.raw(statement).execute(db);
    },
  };
}

/**
 * SQLite's search reads what it filters and orders its matches by from indexes that hold it, instead
 * of the events' rows (long with their descriptions, and whose place is parsed from its text on each
 * read): one by event for the words' matches, one by place for what is near.
 */
export const SQLITE_SEARCH_INDEXES = {
  byEvent: 'events_search_by_event',
  byPlace: 'events_search_by_place',
} as const;

// A nearest-first search reads each place's events in date order (SQLite's index by place has it).
function eventsByPlaceAndDate(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine !== 'postgres') return;
      await db.schema
        .createIndex('events_lat_lng_date_id')
        .on('events')
        .columns(['lat', 'lng', 'date', 'id'])
        .execute();
    },
  };
}

function searchCoveringIndexes(engine: Engine): Migration {
  const listed = ['date', 'status', 'hidden_at', 'held_at', 'user'];
  return {
    async up(db: AnyDb) {
      if (engine !== 'sqlite') return;
      const { byEvent, byPlace } = SQLITE_SEARCH_INDEXES;
      await db.schema
        .createIndex(byEvent)
        .on('events')
        .columns(['id', ...listed, 'lat', 'lng'])
        .execute();
      await db.schema
        .createIndex(byPlace)
        .on('events')
        .columns(['lat', 'lng', ...listed])
        .execute();
    },
  };
}

export async function migrate({ db, engine, schema }: Db): Promise<void> {
  const migrations: Record<string, Migration> = {
    '001_initial': initial(engine),
    '002_indexes': indexes,
    '003_notification_actor': notificationActor,
    '004_feed': feed,
    '005_trend_counters': trendCounters,
    '006_event_totals': eventTotals,
    '007_event_revisions': eventRevisions(engine),
    '008_deferred_revisions': deferredRevisions(engine),
    '009_clustered_feed_orders': clusteredFeedOrders(engine),
    '010_news_by_event': newsByEvent,
    '011_news_by_actor': newsByActor,
    '012_told_news': toldNews,
    '013_rate_counts': rateCounts,
    '014_comments_by_event': commentsByEvent,
    '020_pending_photos': pendingPhotos,
    '030_idempotency_keys': idempotencyKeys,
    '040_calendar_addresses': calendarAddresses,
    '041_event_reminders': eventReminders,
    '050_event_search': eventSearch(engine),
    '051_member_places': memberPlaces,
    '052_search_version': searchVersion(engine),
    '053_comments_by_date_dropped': commentsByDateDropped,
    '060_event_address': eventAddress,
    '065_event_edits': eventEdits(engine),
    '090_outbox': outbox(engine),
    '091_password_recovery': passwordRecovery,
    '095_push_subscriptions': pushSubscriptions(engine),
    '096_push_keys': pushKeys,
    '097_push_receipts': pushReceipts,
    '100_follows': follows,
    '105_waiting_list': waitingList,
    '110_series': series(engine),
    '115_moderation': moderation,
    '116_reports': reports(engine),
    '120_moderated_visibility': moderatedVisibility(engine),
    '121_blocks': blocks,
    '122_hidden_comments': hiddenComments,
    '125_community': community,
    '130_stored_search_vector': storedSearchVector(engine),
    '131_search_covering_indexes': searchCoveringIndexes(engine),
    '132_events_by_place_and_date': eventsByPlaceAndDate(engine),
  };
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Features built side by side take numbers of their own and may land in any order: a database
    // that ran a later number still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
