/*
 * Serves the moderation desk: the report queue, the log, hiding and restoring items, suspensions,
 * held events and the list of moderators. A hook asks for the moderator role on every route here,
 * and the routes under /moderators ask for the administrator role as well. A route that changes
 * something first checks its target, then passes act a log entry and a callback that makes the
 * change through the trx it is given. What act returns usually decides between a plain done and a
 * not-found error.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tellFollowers } from '../domain/follows';
import { act, reportQueue, roleRank, toLogLine } from '../domain/moderation';
import { badRequest, forbidden, notFound } from '../errors';
import { requireRole } from '../plugins/auth';
import {
  authorOf,
  closeReports,
  heldEvents,
  logPage,
  releaseEvent,
  setHidden,
  setRole,
  setSuspension,
  staff,
  standingOf,
  type ItemKind,
} from '../repositories/moderation.repository';
import { findUser, findUserByEmail } from '../repositories/users.repository';
import { body, idNumber, idText, refusals, type Deps } from './common';

/**
 * One day in milliseconds, 86,400,000, for turning a suspension's days into an end time.
 */
const DAY_MS = 24 * 3600 * 1000;
const reasonText = { type: 'string', maxLength: 1000 } as const;
const done = { type: 'object', properties: { done: { type: 'boolean' } }, required: ['done'] } as const;
const member = {
  type: 'object',
  properties: { id: idNumber, name: { type: 'string' } },
  required: ['id', 'name'],
};
/**
 * For a log line whose moderator can be null. The key itself stays required, so clients read null
 * and not a missing field.
 */
const nullableMember = { anyOf: [member, { type: 'null' }] };
const logLine = {
  type: 'object',
  properties: {
    id: idNumber,
    action: { type: 'string' },
    kind: { type: 'string' },
    item: { type: 'integer' },
    member: { type: ['integer', 'null'] },
    reason: { type: 'string' },
    date: { type: 'string' },
    moderator: nullableMember,
  },
  required: ['id', 'action', 'kind', 'item', 'member', 'reason', 'date', 'moderator'],
} as const;
/**
 * One reported item with its author, its reports and the earlier history. Fastify writes answers
 * out by this schema, so a field added to the queue's data must be declared here too or it is left
 * out.
 */
const queueItem = {
  type: 'object',
  properties: {
    kind: { type: 'string' },
    item: { type: 'integer' },
    text: { type: 'string' },
    hidden: { type: 'boolean' },
    author: {
      type: 'object',
      properties: {
        id: idNumber,
        name: { type: 'string' },
        suspended: { type: 'boolean' },
        suspended_until: { type: ['string', 'null'] },
      },
      required: ['id', 'name', 'suspended', 'suspended_until'],
    },
    reports: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: idNumber,
          reporter: member,
          reason: { type: 'string' },
          text: { type: 'string' },
          date: { type: 'string' },
        },
        required: ['id', 'reporter', 'reason', 'text', 'date'],
      },
    },
    history: {
      type: 'object',
      properties: {
        reports: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              kind: { type: 'string' },
              item: { type: 'integer' },
              reason: { type: 'string' },
              date: { type: 'string' },
            },
            required: ['kind', 'item', 'reason', 'date'],
          },
        },
        actions: { type: 'array', items: logLine },
      },
      required: ['reports', 'actions'],
    },
  },
  required: ['kind', 'item', 'text', 'hidden', 'author', 'reports', 'history'],
} as const;
const heldEvent = {
  type: 'object',
  properties: { id: idNumber, title: { type: 'string' }, held_at: { type: 'string' }, author: member },
  required: ['id', 'title', 'held_at', 'author'],
} as const;
/**
 * Carries an e-mail address, so it is used only by the administrator routes below.
 */
const staffMember = {
  type: 'object',
  properties: { id: idNumber, name: { type: 'string' }, email: { type: 'string' }, role: { type: 'string' } },
  required: ['id', 'name', 'email', 'role'],
} as const;

/**
 * Members are absent from this list because they are suspended, not hidden; dismissing reports has
 * its own list that includes USER.
 */
const hideable = { type: 'string', enum: ['EVENT', 'COMMENT'] } as const;
const missingItem = () => notFound('Lo que quieres moderar ya no existe.');

interface ItemBody {
  kind: 'EVENT' | 'COMMENT';
  item: number;
  reason?: string;
}

/** What moderators do with reports and members, and what administrators do with moderators. */
export async function moderationRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // Runs before the body is validated and before any handler, for all routes registered on this
  // app instance.
  app.addHook('onRequest', requireRole('MODERATOR'));
  // Builds the log entry that act receives. The moderator is taken from the request's login and
  // not from the body, so a caller cannot sign an action with another member's id.
  const entry = (
    request: FastifyRequest,
    action: string,
    kind: ItemKind,
    item: number,
    memberId: number | null,
  ) => {
    const given = request.body;
    // Reads the reason from whatever body came in, since the routes have different body types. A
    // route without a body or without a reason logs an empty string, and surrounding spaces are
    // trimmed.
    const reason = typeof given === 'object' && given && 'reason' in given ? String(given.reason).trim() : '';
    return { moderator: request.userId, action, kind, item, member: memberId, reason };
  };
  // Only undefined counts as a missing item. Any other result is passed on as the member the log
  // entry concerns.
  const authorOrMissing = async (kind: ItemKind, item: number) => {
    const author = await authorOf(db, kind, item);
    if (author === undefined) throw missingItem();
    return author;
  };
  const doneOrMissing = (changed: boolean) => {
    if (!changed) throw missingItem();
    return { done: true };
  };

  app.get('/queue', { schema: { response: { 200: { type: 'array', items: queueItem }, ...refusals } } }, () =>
    reportQueue(db, new Date()),
  );

  app.get<{ Querystring: { before?: string } }>(
    '/log',
    {
      schema: {
        querystring: body({ before: idText }, []),
        response: { 200: { type: 'array', items: logLine }, ...refusals },
      },
    },
    async (request) => {
      // Without the parameter this must stay undefined, which asks for the first page;
      // Number(undefined) would give NaN. A page holds up to 50 lines.
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      return (await logPage(db, before, 50)).map(toLogLine);
    },
  );

  const itemBody = body({ kind: hideable, item: idNumber, reason: reasonText }, ['kind', 'item']);
  // Hiding and restoring differ only in path, logged action and stored value. The value is a
  // function so that the time is taken at each request; a plain date would be fixed when the
  // routes are registered.
  for (const [path, action, hiddenAt] of [
    ['/hide', 'HIDE', () => new Date().toISOString()],
    ['/restore', 'RESTORE', () => null],
  ] as const) {
    app.post<{ Body: ItemBody }>(
      path,
      { schema: { body: itemBody, response: { 200: done, ...refusals } } },
      async (request) => {
        const { kind, item } = request.body;
        const author = await authorOrMissing(kind, item);
        const changed = await act(
          db,
          entry(request, action, kind, item, author),
          (trx) => setHidden(trx, kind, item, hiddenAt()),
          true,
        );
        return doneOrMissing(changed);
      },
    );
  }

  app.post<{ Body: { kind: ItemKind; item: number; reason?: string } }>(
    '/dismiss',
    {
      schema: {
        body: body(
          {
            kind: { type: 'string', enum: ['EVENT', 'COMMENT', 'USER'] },
            item: idNumber,
            reason: reasonText,
          },
          ['kind', 'item'],
        ),
        response: { 200: done, ...refusals },
      },
    },
    async (request) => {
      const { kind, item } = request.body;
      const author = await authorOrMissing(kind, item);
      // One moment serves both the closed reports and act, so the two cannot differ by some
      // milliseconds.
      const now = new Date();
      const changed = await act(
        db,
        entry(request, 'DISMISS', kind, item, author),
        async (trx) => (await closeReports(trx, kind, item, now)) > 0,
        false,
        now,
      );
      if (!changed) throw notFound('No hay reportes abiertos de esto.');
      return { done: true };
    },
  );

  /** A moderator acts only on members below them: on members, and an administrator on moderators too. */
  const suspendable = async (request: FastifyRequest, user: number) => {
    // Checked before the ranks. A member's rank equals their own, so the later test would also
    // refuse, but with a message about the moderation team.
    if (user === request.userId) throw badRequest('No puedes suspenderte a ti mismo.');
    const standing = await standingOf(db, user);
    if (!standing) throw notFound('El usuario no existe.');
    // Equal rank is refused too, so a moderator cannot suspend a moderator, nor an administrator
    // another administrator.
    if (roleRank(standing.role) >= roleRank(request.role)) {
      throw forbidden('No puedes suspender a un miembro del equipo de moderación de tu nivel.');
    }
  };

  app.post<{ Body: { user: number; days: number | null; reason?: string } }>(
    '/suspend',
    {
      schema: {
        body: body(
          {
            user: idNumber,
            days: { anyOf: [{ type: 'integer', minimum: 1, maximum: 3650 }, { type: 'null' }] },
            reason: reasonText,
          },
          ['user', 'days'],
        ),
        response: { 200: done, ...refusals },
      },
    },
    async (request) => {
      const { user, days } = request.body;
      await suspendable(request, user);
      const now = new Date();
      // Null days means a suspension without an end date. Otherwise the end is counted from the
      // same moment as the start: 3 days adds 259,200,000 milliseconds. The schema keeps days
      // between 1 and 3650.
      const until = days === null ? null : new Date(now.getTime() + days * DAY_MS).toISOString();
      const changed = await act(
        db,
        entry(request, 'SUSPEND', 'USER', user, user),
        (trx) => setSuspension(trx, user, now.toISOString(), until),
        true,
        now,
      );
      return doneOrMissing(changed);
    },
  );

  app.post<{ Body: { user: number; reason?: string } }>(
    '/lift',
    {
      schema: {
        body: body({ user: idNumber, reason: reasonText }, ['user']),
        response: { 200: done, ...refusals },
      },
    },
    async (request) => {
      const { user } = request.body;
      // Lifting follows the same rank rule as suspending, so a moderator cannot lift their own
      // suspension or that of a peer.
      await suspendable(request, user);
      const changed = await act(
        db,
        entry(request, 'LIFT', 'USER', user, user),
        (trx) => setSuspension(trx, user, null, null),
        false,
      );
      return doneOrMissing(changed);
    },
  );

  app.get(
    '/held',
    { schema: { response: { 200: { type: 'array', items: heldEvent }, ...refusals } } },
    async () =>
      (await heldEvents(db, 200)).map((row) => ({
        id: row.id,
        title: row.title,
        held_at: row.held_at ?? '',
        author: { id: row.author, name: row.author_name },
      })),
  );

  app.post<{ Body: { event: number; reason?: string } }>(
    '/approve',
    {
      schema: {
        body: body({ event: idNumber, reason: reasonText }, ['event']),
        response: { 200: done, ...refusals },
      },
    },
    async (request) => {
      const { event } = request.body;
      // Needed for the log entry, and it tells an event that does not exist from one that exists
      // but is not waiting, which is refused further down.
      const author = await authorOrMissing('EVENT', event);
      const changed = await act(
        db,
        entry(request, 'APPROVE', 'EVENT', event, author),
        async (trx) => {
          // Undefined here means the event was not released; the callback then returns false and
          // no follower is told.
          const released = await releaseEvent(trx, event);
          // Followers hear of a held event once it is listed, not while it waits.
          const organiser = released && (await findUser(trx, released.user));
          // If the organiser's account cannot be found, the event is still released and only the
          // notice is skipped.
          if (released && organiser) {
            await tellFollowers(trx, { event, title: released.title, author: organiser });
          }
          // Depends on the release alone, not on whether anyone was notified.
          return released !== undefined;
        },
        false,
      );
      if (!changed) throw notFound('El evento no espera revisión.');
      return { done: true };
    },
  );

  // Spread into a route's options, this adds a second check that runs after the moderator hook, so
  // an administrator has to pass both.
  const adminOnly = { onRequest: requireRole('ADMIN') };
  app.get(
    '/moderators',
    { ...adminOnly, schema: { response: { 200: { type: 'array', items: staffMember }, ...refusals } } },
    () => staff(db),
  );

  app.post<{ Body: { email: string } }>(
    '/moderators',
    {
      ...adminOnly,
      schema: {
        body: body({ email: { type: 'string', minLength: 1, maxLength: 254 } }),
        response: { 200: staffMember, ...refusals },
      },
    },
    async (request) => {
      const current = await findUserByEmail(db, request.body.email);
      if (!current) throw notFound('No hay ningún miembro con ese correo.');
      // Without this check the grant would lower an administrator to moderator.
      if (current.role === 'ADMIN') throw badRequest('Ese miembro ya es administrador.');
      // The result is not looked at: the answer comes from the staff list read afterwards, which
      // also gives the row in the shape the schema expects.
      await act(
        db,
        entry(request, 'GRANT', 'USER', current.id, current.id),
        (trx) => setRole(trx, current.id, 'MODERATOR'),
        false,
      );
      const [row] = (await staff(db)).filter((one) => one.id === current.id);
      if (!row) throw notFound('No hay ningún miembro con ese correo.');
      return row;
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/moderators/:id',
    { ...adminOnly, schema: { params: body({ id: idText }), response: { 200: done, ...refusals } } },
    async (request) => {
      const id = Number(request.params.id);
      const standing = await standingOf(db, id);
      // Only an exact moderator can be revoked. An administrator or an ordinary member gets this
      // error, so the route cannot demote an administrator.
      if (!standing || standing.role !== 'MODERATOR') throw notFound('Ese miembro no es moderador.');
      const changed = await act(
        db,
        entry(request, 'REVOKE', 'USER', id, id),
        (trx) => setRole(trx, id, 'MEMBER'),
        false,
      );
      return doneOrMissing(changed);
    },
  );
}
