/*
 * Produces calendar files: a public one for a single event, and a private one per member found
 * through a secret in its path. The member asks for the address of the private one, or has its
 * secret replaced, through two signed-in routes. Calendar apps then fetch that address without a
 * session, so the secret alone identifies the member, and an ETag spares them an unchanged body.
 */
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { errorSchema, notFound } from '../errors';
import { calendarFile } from '../domain/calendar';
import { localDay } from '../domain/clock';
import {
  calendarEventOf,
  calendarOwner,
  calendarSecretOf,
  declaredEventsOf,
  replaceCalendarSecret,
} from '../repositories/calendar.repository';
import { idText, refusals, type Deps } from './common';

const CALENDAR = 'text/calendar; charset=utf-8';
/**
 * Base64url carries 6 bits a character, so 256 bits need 43 characters (42 would hold only 252)
 * and no padding. This length must change together with the byte count in `newSecret`, or new
 * addresses stop matching.
 */
const SECRET = '[A-Za-z0-9_-]{43}';
const CALENDAR_NAME = 'Zarandu: mis eventos';

/** 32 random bytes: an address nobody can guess, written in 43 characters fit for a path. */
const newSecret = () => randomBytes(32).toString('base64url');

const addressSchema = {
  type: 'object',
  properties: { address: { type: 'string' } },
  required: ['address'],
} as const;

/** Whether the client's `If-None-Match` names this ETag (or any). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  // The header may list several tags and mark them weak. For `W/"a", "b"` the comparison sees
  // `"a"` and `"b"`, quotes included, which is why the ETag is passed in with its quotes.
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/** One event as a calendar file, and each member's private calendar of the events they declared. */
export async function calendarRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  const { publicUrl, apiPath } = settings;
  const addressOf = (secret: string) => `${publicUrl}/${apiPath}/calendar/${secret}.ics`;

  app.get<{ Params: { id: string } }>(
    '/events/:id/calendar.ics',
    {
      config: { public: true },
      schema: {
        params: { type: 'object', properties: { id: idText }, required: ['id'] },
        response: { 404: errorSchema },
      },
    },
    async (request, reply) => {
      const event = await calendarEventOf(db, Number(request.params.id));
      if (!event) throw notFound('El evento no existe.');
      const file = calendarFile([{ event, stamp: event.created_at }], publicUrl);
      return reply
        .type(CALENDAR)
        .header('content-disposition', `attachment; filename="evento-${event.id}.ics"`)
        .header('cache-control', 'no-cache')
        .send(file);
    },
  );

  // Calendar apps ask again every so often: an unchanged calendar is answered 304, without a body.
  app.get<{ Params: { file: string } }>(
    '/calendar/:file',
    {
      config: { public: true },
      schema: {
        params: { type: 'object', properties: { file: { type: 'string' } }, required: ['file'] },
        response: { 404: errorSchema },
      },
    },
    async (request, reply) => {
      // The whole name must be a secret followed by .ics; anything else skips the database and
      // gets the same 404 as an unknown secret.
      const secret = new RegExp(`^(${SECRET})\\.ics$`).exec(request.params.file)?.[1];
      const user = secret === undefined ? undefined : await calendarOwner(db, secret);
      if (user === undefined) throw notFound('Esta dirección de calendario no existe.');
      const declared = await declaredEventsOf(db, user, localDay());
      // The stamp is the later of the declaration and the event's creation: an event created at
      // 9:00 and declared at 10:00 is stamped 10:00. INTERESTED alone marks an entry as tentative.
      const file = calendarFile(
        declared.map(({ event, status, declaredAt }) => ({
          event,
          tentative: status === 'INTERESTED',
          stamp: declaredAt > event.created_at ? declaredAt : event.created_at,
          remind: true,
        })),
        publicUrl,
        CALENDAR_NAME,
      );
      // Derived from the finished text, so any change in the file changes the tag. This relies on
      // `calendarFile` giving the same text for the same events: a time of generation written into
      // it would defeat the 304.
      const etag = `"${createHash('sha256').update(file).digest('base64url').slice(0, 32)}"`;
      // Set before the comparison so that the 304 and the full answer carry the same headers.
      reply.header('etag', etag).header('cache-control', 'private, no-cache');
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type(CALENDAR).send(file);
    },
  );

  // The address is built from the secret that `calendarSecretOf` returns, which need not be the
  // fresh one passed in. Fastify prefers a fixed path over a parameter, so `/calendar/address`
  // does not fall into `/calendar/:file`.
  app.get(
    '/calendar/address',
    { schema: { response: { 200: addressSchema, ...refusals } } },
    async (request) => ({ address: addressOf(await calendarSecretOf(db, request.userId, newSecret())) }),
  );

  app.post(
    '/calendar/address',
    { schema: { response: { 200: addressSchema, ...refusals } } },
    async (request) => {
      // The address is returned only once its secret is stored; if storing fails, the member is
      // not handed an address that leads nowhere.
      const secret = newSecret();
      await replaceCalendarSecret(db, request.userId, secret);
      return { address: addressOf(secret) };
    },
  );
}
