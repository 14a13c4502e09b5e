import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { badRequest, errorSchema, HttpError } from '../errors';
import {
  claimKey,
  forgetKeysBefore,
  heldKey,
  releaseKey,
  storeAnswer,
  type KeyOf,
} from '../repositories/idempotency.repository';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A repeat of the same member's Idempotency-Key gets the first answer instead of storing again.
     * With "form", the route reads its multipart form itself and then asks `repeatedForm`.
     */
    idempotent?: boolean | 'form';
  }
}

const KEY = /^[\x21-\x7e]{1,200}$/;
const KEPT_MS = 24 * 3_600_000;
const SWEEP_EVERY_MS = 60_000;

const stillRunning = () =>
  new HttpError(409, 'Esta misma petición todavía se está procesando. Inténtelo de nuevo en un momento.');
const otherRequest = () =>
  new HttpError(422, 'La clave "Idempotency-Key" ya se usó para otra petición de este usuario.');

interface Claim {
  key: KeyOf;
  createdAt: string;
}

/** The first answer to a key, for its repeats. */
export interface KeptAnswer {
  status: number;
  body: string;
}

type FormClaim = (fingerprint: string) => Promise<KeptAnswer | undefined>;
const formClaims = new WeakMap<FastifyRequest, FormClaim>();

/**
 * On a route idempotent by its form, once the form is read: claims the request's key for what the
 * form held (`MultipartForm.fingerprint`), as the JSON routes do for their bodies before they work.
 * Gives the key's first answer when it has one: the route then stores nothing and sends it
 * (`sendKept`). Refuses a key used for another form with 422, and one whose first request is still
 * at work with 409. Nothing, with nothing done, for a request without the header.
 */
export function repeatedForm(request: FastifyRequest, fingerprint: string) {
  return formClaims.get(request)?.(fingerprint) ?? Promise.resolve(undefined);
}

export const sendKept = (reply: FastifyReply, { status, body }: KeptAnswer) =>
  reply.status(status).type('application/json; charset=utf-8').send(body);

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/**
 * Routes whose config says `idempotent` answer a repeated Idempotency-Key of the same member with the
 * first successful answer (status and body), kept for a day. The key is claimed in the database before
 * the route works, so a repeat arriving meanwhile, on any server process, cannot store again: it is
 * told to try again in a moment (409) rather than held open, since the app repeats only when the member
 * taps again. Refusals and failures keep nothing: the same key may then be sent again. Requests
 * without the header are not looked at.
 */
export function idempotentCreates(scope: FastifyInstance, db: Kysely<Database>, settings: Settings): void {
  const claims = new WeakMap<FastifyRequest, Claim>();
  let sweptAt = 0;

  /** Claims `key` for a request of `fingerprint`, or gives the key's first answer. */
  const claimOrAnswer = async (
    request: FastifyRequest,
    key: KeyOf,
    fingerprint: string,
  ): Promise<KeptAnswer | undefined> => {
    const now = Date.now();
    if (now - sweptAt > SWEEP_EVERY_MS) {
      sweptAt = now;
      await forgetKeysBefore(db, new Date(now - KEPT_MS).toISOString());
    }
    for (let attempt = 0; attempt < 3; attempt++) {
      const createdAt = new Date(now).toISOString();
      if (await claimKey(db, key, fingerprint, createdAt)) {
        claims.set(request, { key, createdAt });
        return undefined;
      }
      const held = await heldKey(db, key);
      if (!held) continue;
      const age = now - Date.parse(held.created_at);
      // A claim older than any request may run was left by a server stopped in the middle.
      if (age > KEPT_MS || (held.status === null && age > settings.http.requestTimeoutMs)) {
        await releaseKey(db, key, held.created_at);
        continue;
      }
      if (held.fingerprint !== fingerprint) throw otherRequest();
      if (held.status === null || held.body === null) throw stillRunning();
      return { status: held.status, body: held.body };
    }
    throw stillRunning();
  };

  const answerRepeats = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY.test(header))
      throw badRequest('La cabecera "Idempotency-Key" debe tener de 1 a 200 caracteres visibles.');
    const key = { user: request.userId, route: request.routeOptions.url ?? request.url, key: header };
    if (request.routeOptions.config.idempotent === 'form') {
      formClaims.set(request, (fingerprint) => claimOrAnswer(request, key, fingerprint));
      return;
    }
    const fingerprint = createHash('sha256')
      .update(JSON.stringify(request.body ?? null))
      .digest('base64url');
    const kept = await claimOrAnswer(request, key, fingerprint);
    if (kept) return sendKept(reply, kept);
  };

  const keepAnswer = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
    try {
      if (reply.statusCode >= 200 && reply.statusCode < 300 && text !== null)
        await storeAnswer(db, claim.key, reply.statusCode, text);
      else await releaseKey(db, claim.key, claim.createdAt);
    } catch (error) {
      // The work is done: its answer still goes out, only a repeat of it would not find it.
      request.log.error({ err: error, reqId: request.id }, 'idempotency key not kept');
    }
    return payload;
  };

  scope.addHook('onRoute', (route: RouteOptions) => {
    if (!route.config?.idempotent) return;
    route.preHandler = [...asList(route.preHandler), answerRepeats];
    route.onSend = [...asList(route.onSend), keepAnswer];
    if (route.schema?.response && typeof route.schema.response === 'object')
      route.schema.response = { ...route.schema.response, 409: errorSchema, 422: errorSchema };
  });
}
