/*
 * Checks recurrence rules first as pure functions, then through a running server. The rule suite
 * feeds plain dates and rule texts to the functions and compares the resulting days. The later
 * suites share one server, its database and two members; a test publishes its own event, gives it
 * a photo, turns it into a series and reads the outcome back through the API, the database or a
 * parsed calendar file. Because that state is shared, queries are narrowed to the series or member
 * the test made. Dates there count from today, so expected days are offsets, not fixed values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ICAL from 'ical.js';
import { Event } from '../../app/src/models/event';
import {
  datesFrom,
  endingBefore,
  positionIn,
  ruleFollowing,
  ruleText,
  type Repeat,
} from '../src/domain/rules';
import { extendSeries } from '../src/domain/series';
import {
  addCategory,
  addSubcategory,
  call,
  dayFromToday,
  json,
  member,
  multipart,
  publish,
  smallPng,
  startServer,
} from './helpers';

describe('the rule of a series', () => {
  // The first day is passed for both date arguments, so the list begins with the series' own first
  // day. The limit of 10 is above the longest expected list, so a rule that runs on too long shows
  // up as extra days.
  const dates = (repeat: Repeat, starts: string, limit = 10) =>
    datesFrom(ruleText(repeat, starts), starts, starts, limit);

  // The last two cases start on the same day, 2027-01-29, which is both the fifth and the last
  // Friday of January. Without `nth` the rule means "the last", giving 26 February next; with
  // `nth: 5` it means the fifth, so February and March are skipped and 30 April comes next.
  const cases = [
    [
      'weekly across the change to summer time',
      { every: 'week', count: 4 },
      '2027-03-21',
      ['2027-03-21', '2027-03-28', '2027-04-04', '2027-04-11'],
    ],
    [
      'every two weeks across the change to winter time, until a day',
      { every: 'two_weeks', until: '2027-11-14' },
      '2027-10-17',
      ['2027-10-17', '2027-10-31', '2027-11-14'],
    ],
    [
      'the third Thursday, month after month',
      { every: 'month', count: 3 },
      '2027-01-21',
      ['2027-01-21', '2027-02-18', '2027-03-18'],
    ],
    [
      'the last Friday, in months of 28, 31 and 30 days',
      { every: 'month', count: 4 },
      '2027-01-29',
      ['2027-01-29', '2027-02-26', '2027-03-26', '2027-04-30'],
    ],
    [
      'the fifth Friday: months without one are skipped',
      { every: 'month', nth: 5, count: 3 },
      '2027-01-29',
      ['2027-01-29', '2027-04-30', '2027-07-30'],
    ],
  ] as const;
  for (const [name, repeat, starts, expected] of cases) {
    it(name, () => {
      // The days carry no time, so the process's time zone must not shift them. These zones change
      // their clocks on different days: Madrid does so on 28 March 2027, inside the first case,
      // and New York on 14 March, inside the monthly ones.
      for (const zone of ['Europe/Madrid', 'America/New_York', 'Australia/Sydney']) {
        // TZ belongs to the whole process, so it is put back even when the assertion throws;
        // otherwise later tests would run in the last zone tried.
        const before = process.env.TZ;
        process.env.TZ = zone;
        try {
          assert.deepEqual(dates(repeat, starts), expected, zone);
        } finally {
          // Assigning undefined to an entry of process.env would store the text "undefined", so a
          // variable that was not set has to be deleted.
          if (before === undefined) delete process.env.TZ;
          else process.env.TZ = before;
        }
      }
    });
  }

  it('splits at a date: the rule before ends the day before, the one after keeps what is left', () => {
    // The first row has used 7 and 14 March before the split, so 4 of its 6 dates are left. In the
    // second, the split day moves from 4 to 5 April and UNTIL moves one day with it. The last
    // moves a third Thursday to 26 March, a Friday with no other after it that month, so the new
    // rule says -1FR and keeps 3 of 5 dates.
    const cases: [string, string, string, string, string][] = [
      // rule, first day, split at, new first day, rule after
      [
        'FREQ=WEEKLY;INTERVAL=1;COUNT=6',
        '2027-03-07',
        '2027-03-21',
        '2027-03-21',
        'FREQ=WEEKLY;INTERVAL=1;COUNT=4',
      ],
      [
        'FREQ=WEEKLY;INTERVAL=2;UNTIL=20270530',
        '2027-03-07',
        '2027-04-04',
        '2027-04-05',
        'FREQ=WEEKLY;INTERVAL=2;UNTIL=20270531',
      ],
      [
        'FREQ=MONTHLY;INTERVAL=1;BYDAY=5FR;COUNT=3',
        '2027-01-29',
        '2027-04-30',
        '2027-04-30',
        'FREQ=MONTHLY;INTERVAL=1;BYDAY=5FR;COUNT=2',
      ],
      [
        'FREQ=MONTHLY;INTERVAL=1;BYDAY=3TH;COUNT=5',
        '2027-01-21',
        '2027-03-18',
        '2027-03-26',
        'FREQ=MONTHLY;INTERVAL=1;BYDAY=-1FR;COUNT=3',
      ],
    ];
    for (const [rule, starts, at, moved, after] of cases) {
      assert.equal(ruleFollowing(rule, starts, at, moved), after, rule);
      // The earlier half is checked by its dates, not its text. The original rules give at most 7
      // dates, so a limit of 100 leaves room for a day past the split to appear, and days written
      // year first compare correctly as strings.
      const before = endingBefore(rule, at);
      assert.ok(
        datesFrom(before, starts, starts, 100).every((day) => day < at),
        before,
      );
    }
  });

  it('counts a day of the month\'s last week as "the last"', () => {
    // A day is in the last week when seven days later falls in another month: 24 January plus 7 is
    // the 31st, so it is the fourth, while the 25th gives -1. In February 2027, with 28 days, the
    // 22nd is already the last. `map` also passes the index and the array, so an optional second
    // parameter on `positionIn` would receive them.
    assert.deepEqual(
      ['2027-01-07', '2027-01-21', '2027-01-24', '2027-01-25', '2027-02-22', '2027-02-21'].map(positionIn),
      [1, 3, 4, -1, -1, 3],
    );
  });
});

const server = await startServer();
const author = await member(server, 'Ana Autora');
/**
 * Reads go through this member's token, so they show what someone other than the organiser gets.
 */
const stranger = await member(server, 'Beto Ajeno');
const category = await addCategory(server, 'Música');
const jazz = await addSubcategory(server, category, 'Jazz');

/**
 * The part of a series answer that these tests use.
 */
interface SeriesAnswer {
  id: number;
  rule: string;
  every: string;
  count: number | null;
  until: string | null;
  /**
   * Coming dates in order, each with the id of its own event. Cancelled and hidden dates are
   * expected to be absent.
   */
  next: { id: number; date: string }[];
}

/**
 * Only `next` is checked at run time; the other fields have their types from the interface alone.
 */
const isSeries = (value: unknown): value is SeriesAnswer =>
  typeof value === 'object' && value !== null && 'next' in value && Array.isArray(value.next);

/** A published event with a subcategory and a photo, repeated as `repeat` says. */
async function weekly(repeat: Record<string, unknown> = { every: 'week', count: 4 }, days = 7, who = author) {
  const event = await publish(server, who, [jazz], { date: dayFromToday(days), title: 'Jam de jazz' });
  // The photo has to be there before the series is created, because the dates made then take over
  // the photos of the first event.
  const photo = await multipart(
    server,
    'images/create',
    { event: String(event) },
    { image: smallPng() },
    who.token,
  );
  assert.equal(photo.statusCode, 201, photo.body);
  const created = await call(server, 'series/create', { token: who.token, body: { event, ...repeat } });
  assert.equal(created.statusCode, 201, created.body);
  const answer = json(created);
  // Besides failing on a wrong shape, the assertion narrows the parsed JSON so that callers get a
  // typed answer.
  assert.ok(isSeries(answer));
  return answer;
}

const seriesOf = async (id: number) => {
  const answer = json(await call(server, `series/${id}`, { token: stranger.token }));
  assert.ok(isSeries(answer));
  return answer;
};

/**
 * The event is parsed by the app's own model, so the checks cover what the app would read. The
 * link to the series is taken from the raw body and stays `unknown` until a test compares or
 * narrows it.
 */
const record = async (id: number) => {
  const answer = await call(server, `events/${id}`, { token: stranger.token });
  assert.equal(answer.statusCode, 200, answer.body);
  const body = json(answer);
  assert.ok(typeof body === 'object' && body !== null && 'series' in body);
  return { event: Event.fromJson(body), series: body.series };
};

/**
 * Without a `scope` in the body the change is for one date; with `scope: 'following'` it reaches
 * the later ones too.
 */
const edit = (id: number, body: Record<string, unknown>) =>
  call(server, `events/${id}`, { method: 'PATCH', token: author.token, body });

/**
 * Promise.all keeps the order of the ids, so titles can be compared by position although the
 * requests overlap.
 */
const titles = async (ids: number[]) => Promise.all(ids.map(async (id) => (await record(id)).event.title));

describe('series/create', () => {
  it('stores each date as an event of its own, with the subcategories and photos of the first', async () => {
    const series = await weekly();
    assert.equal(series.rule, 'FREQ=WEEKLY;INTERVAL=1;COUNT=4');
    // The first event counts as one of the four, so the dates start at day 7 and end at day 28.
    assert.deepEqual(
      series.next.map(({ date }) => date),
      [7, 14, 21, 28].map(dayFromToday),
    );
    for (const { id, date } of series.next) {
      const { event, series: linked } = await record(id);
      assert.equal(linked, series.id);
      assert.equal(event.title, 'Jam de jazz');
      assert.equal(event.subcategories[0]?.subcategorySerialized?.name, 'Jazz');
      assert.equal(event.images.length, 1);
      // A date without a time is parsed as midnight UTC, which is the day before in zones west of
      // Greenwich. Adding noon makes it local time and keeps the day.
      assert.equal(event.date.getDate(), new Date(`${date}T12:00`).getDate());
    }
    // Each date works as any event: a member declares they come to the second one only.
    const second = series.next[1]?.id ?? 0;
    const declared = await call(server, 'participations/create', {
      token: stranger.token,
      body: { status: 'ASSIST', user: stranger.id, event: second },
    });
    assert.equal(declared.statusCode, 201, declared.body);
    assert.equal((await record(second)).event.assistsCount, 1);
    assert.equal((await record(series.next[0]?.id ?? 0)).event.assistsCount, 0);
  });

  it("refuses a repeat of someone else's event, of an event that repeats already, and a wrong day", async () => {
    const series = await weekly();
    const first = series.next[0]?.id ?? 0;
    const again = await call(server, 'series/create', {
      token: author.token,
      body: { event: first, every: 'week', count: 3 },
    });
    assert.equal(again.statusCode, 409);
    // A fresh event without a series, so the refusals below cannot come from the conflict checked
    // above.
    const other = await publish(server, author, [jazz]);
    const foreign = await call(server, 'series/create', {
      token: stranger.token,
      body: { event: other, every: 'week', count: 3 },
    });
    assert.equal(foreign.statusCode, 403);
    // The first body gives no end and the second gives two. The other two are judged against the
    // event's own day, which is the default of `publish` here because no date is passed.
    for (const body of [
      { every: 'week' },
      { every: 'week', count: 3, until: dayFromToday(60) },
      { every: 'week', until: dayFromToday(2) },
      { every: 'month', nth: 5, count: 3 },
    ]) {
      const refused = await call(server, 'series/create', {
        token: author.token,
        body: { event: other, ...body },
      });
      assert.equal(refused.statusCode, 400, JSON.stringify(body));
    }
  });

  it('stores dates ahead over the window only, and extends it once however many processes check', async () => {
    const series = await weekly({ every: 'week', count: 30 }, 1);
    const stored = async () =>
      server.database.db.selectFrom('events').select('date').where('series', '=', series.id).execute();
    // The series starts tomorrow, and weekly steps from day 1 reach day 85 within 90 days: 13
    // dates. The next would be day 92.
    assert.equal((await stored()).length, 13);
    const later = new Date(Date.now() + 70 * 86_400_000);
    // Two overlapping runs stand for two processes checking at the same moment; the run after them
    // must find nothing left to add.
    await Promise.all([
      extendSeries(server.database.db, 90, later),
      extendSeries(server.database.db, 90, later),
    ]);
    await extendSeries(server.database.db, 90, later);
    const dates = (await stored()).map(({ date }) => date);
    // Seen 70 days later, the window reaches day 160. Steps of 7 from day 1 get to day 155, which
    // makes 23 dates, still short of the 30 the rule allows. The set of the same size shows that
    // no day was stored twice.
    assert.equal(dates.length, 23);
    assert.equal(new Set(dates).size, 23);
    const copies = await server.database.db
      .selectFrom('event_images')
      .innerJoin('events', 'events.id', 'event_images.event')
      .select('event_images.image')
      .where('events.series', '=', series.id)
      .execute();
    // There is one photo row for each date, yet all the rows name the same image, so extending a
    // series adds links and not new pictures.
    assert.equal(copies.length, 23);
    assert.equal(new Set(copies.map(({ image }) => image)).size, 1);
  });
});

describe('editing a date of a series', () => {
  it('"Solo este" changes that date alone', async () => {
    const series = await weekly();
    const ids = series.next.map(({ id }) => id);
    const answer = await edit(ids[1] ?? 0, { title: 'Jam especial' });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.deepEqual(await titles(ids), ['Jam de jazz', 'Jam especial', 'Jam de jazz', 'Jam de jazz']);
    // A change to one date must leave the series rule as it was, or the other dates would be
    // affected.
    assert.equal((await seriesOf(series.id)).rule, series.rule);
  });

  it('"Este y los siguientes" changes this date and the later ones and splits the rule there', async () => {
    const series = await weekly();
    const ids = series.next.map(({ id }) => id);
    const third = ids[2] ?? 0;
    // The third date falls on day 21, so this moves it one day later.
    const moved = dayFromToday(22);
    const answer = await edit(third, { title: 'Jam nocturna', date: moved, scope: 'following' });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.deepEqual(await titles(ids), ['Jam de jazz', 'Jam de jazz', 'Jam nocturna', 'Jam nocturna']);
    const before = await seriesOf(series.id);
    // The old rule ends on day 20, the day before the third date's original day, not its new one.
    // Rule texts write days without dashes.
    assert.equal(before.rule, `FREQ=WEEKLY;INTERVAL=1;UNTIL=${dayFromToday(20).replaceAll('-', '')}`);
    assert.deepEqual(
      before.next.map(({ id }) => id),
      ids.slice(0, 2),
    );
    // The event keeps its id and is linked to a new series, so what refers to the event still
    // finds it.
    const { series: following } = await record(third);
    assert.ok(typeof following === 'number' && following !== series.id);
    const after = await seriesOf(following);
    // Two of the four dates stay with the old rule, which leaves two here. The fourth moves from
    // day 28 to 29, by the same one day as the third.
    assert.equal(after.rule, 'FREQ=WEEKLY;INTERVAL=1;COUNT=2');
    assert.deepEqual(
      after.next.map(({ id, date }) => [id, date]),
      [
        [third, moved],
        [ids[3], dayFromToday(29)],
      ],
    );
  });

  it('"Este y los siguientes" cancels this date and the later ones, and no later date is made', async () => {
    const series = await weekly({ every: 'week', count: 20 });
    const ids = series.next.map(({ id }) => id);
    const answer = await edit(ids[1] ?? 0, { status: 'CANCELLED', scope: 'following' });
    assert.equal(answer.statusCode, 200, answer.body);
    const statuses = await Promise.all(ids.map(async (id) => (await record(id)).event.status));
    assert.deepEqual(statuses.slice(0, 3), ['PROGRAMMED', 'CANCELLED', 'CANCELLED']);
    assert.ok(statuses.slice(1).every((status) => status === 'CANCELLED'));
    const after = await seriesOf(series.id);
    assert.deepEqual(
      after.next.map(({ id }) => id),
      ids.slice(0, 1),
    );
    // The rule's 20 dates would run to day 140, well inside this later window of 190 days, so
    // eight more events would appear if the cancellation had not ended the series.
    await extendSeries(server.database.db, 90, new Date(Date.now() + 100 * 86_400_000));
    // Dates 7 to 84 days from today were stored, and no more after them.
    const rows = await server.database.db
      .selectFrom('events')
      .select('id')
      .where('series', '=', series.id)
      .execute();
    // Unlike the split above, cancelling leaves the cancelled events linked to the same series, so
    // they are counted here.
    assert.equal(rows.length, 12);
  });
});

describe('a series in a calendar', () => {
  it('is one entry with its rule, its cancelled dates left out and its changed ones in their place', async () => {
    const series = await weekly();
    const ids = series.next.map(({ id }) => id);
    assert.equal((await edit(ids[1] ?? 0, { status: 'CANCELLED' })).statusCode, 200);
    assert.equal(
      (await edit(ids[2] ?? 0, { title: 'Jam con invitados', date: dayFromToday(22) })).statusCode,
      200,
    );
    const file = await call(server, `series/${series.id}/calendar.ics`);
    assert.equal(file.statusCode, 200, file.body);
    assert.match(file.headers['content-type'] ?? '', /^text\/calendar/);
    const entries = new ICAL.Component(ICAL.parse(file.body)).getAllSubcomponents('vevent');
    // The entry with the rule describes the whole series; an entry with a recurrence id replaces
    // one of its dates.
    const master = entries.find((entry) => entry.hasProperty('rrule'));
    assert.ok(master);
    const recurring = new ICAL.Event(master);
    // The exceptions must be related before the dates are expanded, because getOccurrenceDetails
    // then answers with the replacing entry's own start and title.
    for (const entry of entries.filter((one) => one.hasProperty('recurrence-id')))
      recurring.relateException(new ICAL.Event(entry));
    const expanded: [string, string][] = [];
    const iterator = recurring.iterator();
    // The iterator returns nothing once the rule is used up, which ends the loop. Dates the
    // calendar excludes are skipped by the library, so the cancelled day 14 never appears.
    for (let next = iterator.next(); next; next = iterator.next()) {
      const details = recurring.getOccurrenceDetails(next);
      expanded.push([details.startDate.toString(), details.item.summary]);
    }
    assert.deepEqual(expanded, [
      [dayFromToday(7), 'Jam de jazz'],
      [dayFromToday(22), 'Jam con invitados'],
      [dayFromToday(28), 'Jam de jazz'],
    ]);
    // The calendar file of one date stays that one event.
    const one = await call(server, `events/${ids[0]}/calendar.ics`);
    const single = new ICAL.Component(ICAL.parse(one.body)).getAllSubcomponents('vevent');
    assert.equal(single.length, 1);
    assert.equal(single[0]?.hasProperty('rrule'), false);
  });

  it('leaves out a date moderation hid, from its next dates and from its calendar, as a cancelled one', async () => {
    const series = await weekly({ every: 'week', count: 3 });
    const ids = series.next.map(({ id }) => id);
    // The row is changed directly in the database, so this test depends on `hidden_at` alone and
    // not on how moderation sets it.
    await server.database.db
      .updateTable('events')
      .set({ hidden_at: new Date().toISOString() })
      .where('id', '=', ids[1] ?? 0)
      .execute();
    assert.deepEqual(
      (await seriesOf(series.id)).next.map(({ id }) => id),
      [ids[0], ids[2]],
    );
    const file = await call(server, `series/${series.id}/calendar.ics`);
    const [master] = new ICAL.Component(ICAL.parse(file.body)).getAllSubcomponents('vevent');
    assert.ok(master);
    const days: string[] = [];
    const iterator = new ICAL.Event(master).iterator();
    for (let next = iterator.next(); next; next = iterator.next()) days.push(next.toString());
    // With no exceptions related, the main entry alone must drop day 14.
    assert.deepEqual(days, [dayFromToday(7), dayFromToday(21)]);
  });

  it("is one entry in the organiser's feed, beside the events that do not repeat", async () => {
    // A member of their own keeps the feed to the two entries made here; `author` already has the
    // events of the other tests.
    const organiser = await member(server, 'Carla Organizadora');
    await publish(server, organiser, [jazz], { title: 'Concierto único', date: dayFromToday(3) });
    const series = await weekly({ every: 'week', count: 3 }, 7, organiser);
    const feed = await call(server, `users/${organiser.id}/events.ics`);
    assert.equal(feed.statusCode, 200, feed.body);
    const entries = new ICAL.Component(ICAL.parse(feed.body)).getAllSubcomponents('vevent');
    assert.deepEqual(
      entries.map((entry) => [entry.getFirstPropertyValue('summary'), entry.hasProperty('rrule')]),
      [
        ['Concierto único', false],
        ['Jam de jazz', true],
      ],
    );
    const repeating = new ICAL.Event(entries[1]);
    const iterator = repeating.iterator();
    const days: string[] = [];
    for (let next = iterator.next(); next; next = iterator.next()) days.push(next.toString());
    // The rule, expanded by a calendar library, has to give the same days as the API lists for the
    // series.
    assert.deepEqual(
      days,
      series.next.map(({ date }) => date),
    );
  });
});
