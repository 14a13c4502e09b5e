/*
 * Lets members download what is stored about them and delete their account. The export reads
 * everything for the member of the login, turns photo names into full URLs and sends it as a file.
 * Deletion counts the attempt, checks the password, removes the member's data and then releases
 * their photos, in that order.
 */
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/password';
import { givePlacesAway } from '../domain/waiting';
import { forbidden, HttpError } from '../errors';
import { limit } from '../limits';
import { deleteMember, ownData } from '../repositories/own_data.repository';
import { findUser } from '../repositories/users.repository';
import { photoUrl } from '../wire';
import { body, refusals, type Deps } from './common';

/**
 * Rows of any shape. Without additionalProperties Fastify would drop each undeclared field and
 * send empty objects.
 */
const rows = { type: 'array', items: { type: 'object', additionalProperties: true } } as const;

/**
 * The top level is closed, unlike the rows: a new section in the member's data must be listed here
 * or it is left out of the download.
 */
const archiveSchema = {
  type: 'object',
  properties: {
    exported_at: { type: 'string' },
    profile: { type: 'object', additionalProperties: true },
    events: rows,
    series: rows,
    participations: rows,
    ratings: rows,
    comments: rows,
    following: rows,
    followers: rows,
    favorites: rows,
    views: rows,
    place: { type: ['object', 'null'], additionalProperties: true },
    notification_preferences: rows,
    notifications: rows,
  },
  required: ['exported_at', 'profile', 'events', 'participations', 'ratings', 'comments', 'notifications'],
} as const;

/** A member's own data: all of it as one archive, and the account's deletion. */
export async function ownDataRoutes(app: FastifyInstance, { db, settings, photos }: Deps): Promise<void> {
  // A stolen login cannot try password after password to delete the account.
  const attempts = limit(db, {
    name: 'account-deletion',
    max: settings.loginRateMax,
    windowMs: 60_000,
    detail: 'Demasiados intentos de eliminar la cuenta.',
    // Counted per member and not per address, so changing networks gives no fresh attempts.
    key: (request) => String(request.userId),
  });
  const url = (name: string | null) => (name === null ? null : photoUrl(settings.publicUrl, name));

  app.get(
    '/export',
    { schema: { response: { 200: archiveSchema, ...refusals } } },
    async (request, reply) => {
      const data = await ownData(db, request.userId);
      if (!data) throw new HttpError(404, 'No existe la cuenta.');
      void reply
        .header('content-disposition', 'attachment; filename="mis-datos-zarandu.json"')
        .header('cache-control', 'no-store');
      // The order of the spreads matters: profile and events come after the raw data so that their
      // versions with full photo URLs replace it.
      return {
        exported_at: new Date().toISOString(),
        ...data,
        profile: { ...data.profile, image: url(data.profile.image) },
        events: data.events.map((event) => ({ ...event, photos: event.photos.map(url) })),
      };
    },
  );

  app.post<{ Body: { password: string } }>(
    '/delete',
    {
      schema: {
        body: body({ password: { type: 'string', maxLength: 128 } }),
        response: { 204: { type: 'null' }, ...refusals, 429: refusals[400] },
      },
    },
    async (request, reply) => {
      // Comes before the password check so that wrong guesses use up attempts too.
      await attempts.take(request);
      const member = await findUser(db, request.userId);
      // A missing account and a wrong password get the same answer.
      if (!(await verifyPassword(request.body.password, member?.password_hash)) || !member)
        throw forbidden('La contraseña no es correcta.');
      const names = (await deleteMember(db, member.id, givePlacesAway)) ?? [];
      // Photos go last: if the deletion throws, the member still has their pictures.
      for (const name of names) await photos.release(name);
      return reply.status(204).send();
    },
  );
}
