import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import {
  clearPendingPhoto,
  isPhotoPendingSince,
  linkedPhotos,
  pendingPhotosBefore,
  recordPendingPhoto,
} from './repositories/photos.repository';
import type { S3Settings, Settings } from './settings';

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The names uploads are stored under; other stored files (the demo's pictures) are never swept. */
const UPLOADED = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;
/** What may be asked for under /uploads/: a plain name with a photo's extension. */
const SERVABLE = /^[A-Za-z0-9_-]+\.(jpg|png|gif|webp)$/;

export interface StoredPhoto {
  name: string;
  modifiedMs: number;
}

/** Where photo files live: a folder (possibly shared by several servers) or an S3 bucket. */
export interface PhotoStore {
  /**
   * Stores `body` under `name`. `complete` runs once the whole body is read and may refuse it: the
   * photo becomes visible under its name only after it passed, whole, or not at all.
   */
  put(name: string, body: Readable, complete: () => void): Promise<void>;
  /** The photo's bytes, or undefined when there is none of that name. */
  read(name: string): Promise<Readable | undefined>;
  remove(name: string): Promise<void>;
  list(): AsyncIterable<StoredPhoto>;
  /** Removes the partial writes that stopped servers left, untouched for `idleMs`. */
  removeLeftovers(idleMs: number, now: number): Promise<number>;
  /** Answers GET /uploads/<name>. */
  serve(app: FastifyInstance, settings: Settings): Promise<void>;
}

// A file is written under a hidden temporary name (never served) and renamed once complete.
const PARTIAL = '.partial-';

export function folderStore(dir: string): PhotoStore {
  return {
    async put(name, body, complete) {
      await mkdir(dir, { recursive: true });
      const partial = join(dir, `${PARTIAL}${name}`);
      try {
        await pipeline(body, createWriteStream(partial, { flags: 'wx' }));
        complete();
        await rename(partial, join(dir, name));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    },
    async read(name) {
      const handle = await open(join(dir, name)).catch((error: unknown) => {
        if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
        throw error;
      });
      return handle?.createReadStream();
    },
    async remove(name) {
      await rm(join(dir, name), { force: true });
    },
    async *list() {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        if (!entry.isFile() || entry.name.startsWith('.')) continue;
        const info = await stat(join(dir, entry.name)).catch(() => undefined);
        if (info) yield { name: entry.name, modifiedMs: info.mtimeMs };
      }
    },
    async removeLeftovers(idleMs, now) {
      const names = (await readdir(dir).catch(() => [])).filter((name) => name.startsWith(PARTIAL));
      let removed = 0;
      for (const name of names) {
        const path = join(dir, name);
        const info = await stat(path).catch(() => undefined);
        if (!info || now - info.mtimeMs < idleMs) continue;
        await rm(path, { force: true });
        removed += 1;
      }
      return removed;
    },
    async serve(app, settings) {
      await mkdir(dir, { recursive: true });
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/uploads/',
        decorateReply: !settings.webDir,
        dotfiles: 'deny',
        index: false,
        list: false,
      });
    },
  };
}

const statusOf = (error: unknown) =>
  error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;

export function s3Store(settings: S3Settings): PhotoStore {
  const { bucket: Bucket } = settings;
  const client = new S3Client({
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Not every S3-compatible service takes the checksums the client adds by default.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
  });
  const get = async (name: string, conditions: { IfNoneMatch?: string; IfModifiedSince?: Date } = {}) => {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key: name, ...conditions }));
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  };
  const bodyOf = (body: unknown) => {
    if (!(body instanceof Readable)) throw new Error('object storage answered without a body stream');
    return body;
  };
  return {
    async put(name, body, complete) {
      // Photos are small (the upload limit bounds them); a known length lets any S3 service take them.
      const chunks: Buffer[] = [];
      for await (const chunk of body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
      complete();
      const ext = name.split('.').pop() ?? '';
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: name,
          Body: Buffer.concat(chunks),
          ContentType: CONTENT_TYPES[ext] ?? 'application/octet-stream',
        }),
      );
    },
    async read(name) {
      const object = await get(name);
      return object && bodyOf(object.Body);
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },
    async *list() {
      for await (const page of paginateListObjectsV2({ client }, { Bucket })) {
        for (const object of page.Contents ?? []) {
          if (object.Key && !object.Key.includes('/'))
            yield { name: object.Key, modifiedMs: object.LastModified?.getTime() ?? Date.now() };
        }
      }
    },
    removeLeftovers: async () => 0,
    // Served through this server, so that photo addresses stay under PUBLIC_URL whatever the storage.
    async serve(app) {
      app.addHook('onClose', () => client.destroy());
      app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
        const { name } = request.params;
        const type = SERVABLE.test(name) ? CONTENT_TYPES[name.split('.').pop() ?? ''] : undefined;
        if (!type) return reply.callNotFound();
        const since = Date.parse(request.headers['if-modified-since'] ?? '');
        let object;
        try {
          object = await get(name, {
            ...(request.headers['if-none-match'] ? { IfNoneMatch: request.headers['if-none-match'] } : {}),
            ...(Number.isNaN(since) ? {} : { IfModifiedSince: new Date(since) }),
          });
        } catch (error) {
          if (statusOf(error) === 304) return reply.status(304).send();
          throw error;
        }
        if (!object) return reply.callNotFound();
        reply.type(type).header('cache-control', 'public, max-age=0');
        if (object.ContentLength !== undefined) reply.header('content-length', object.ContentLength);
        if (object.ETag) reply.header('etag', object.ETag);
        if (object.LastModified) reply.header('last-modified', object.LastModified.toUTCString());
        return reply.send(bodyOf(object.Body));
      });
    },
  };
}

export const openStore = (settings: Settings): PhotoStore =>
  settings.s3 ? s3Store(settings.s3) : folderStore(settings.uploadDir);

/**
 * The photos of events and profiles. A name is written down as pending before its bytes are stored,
 * and crossed off in the transaction that inserts its row: a stored photo is then always either
 * linked, pending, or left by an upload that ended without its row, which the sweep removes once no
 * request could still be running (none outlives `idleMs`, the request time limit).
 */
export class Photos {
  constructor(
    readonly store: PhotoStore,
    private readonly db: Kysely<Database>,
    private readonly idleMs: number,
  ) {}

  /** Stores an upload under `name`, written down as pending first. */
  async add(name: string, body: Readable, complete: () => void): Promise<void> {
    await recordPendingPhoto(this.db, name);
    try {
      await this.store.put(name, body, complete);
    } catch (error) {
      await this.discard(name);
      throw error;
    }
  }

  /**
   * Inserts the row that shows photo `name` (if any) in one transaction with crossing it off; the
   * photo is removed when that fails.
   */
  async link<T>(name: string | null | undefined, insert: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    if (!name) return insert(this.db);
    try {
      return await this.db.transaction().execute(async (trx) => {
        // Past the time limit the sweep may have taken the photo already; so it is not linked.
        if (!(await clearPendingPhoto(trx, name))) throw new Error(`photo ${name} is no longer pending`);
        return insert(trx);
      });
    } catch (error) {
      await this.discard(name);
      throw error;
    }
  }

  /** Removes an uploaded photo whose row was deleted, unless another row still shows it. */
  async release(name: string): Promise<void> {
    if (UPLOADED.test(name) && !(await linkedPhotos(this.db, [name])).has(name))
      await this.store.remove(name);
  }

  async discard(name: string): Promise<void> {
    await this.store.remove(name);
    await clearPendingPhoto(this.db, name);
  }

  /**
   * Removes the uploads left without a row: those still pending past the time limit, and, with
   * `everything`, every uploaded photo no row shows that is older than that (a full listing, which
   * the server does when it starts).
   */
  async sweep(everything: boolean, now = Date.now()): Promise<string[]> {
    const cutoff = new Date(now - this.idleMs);
    const candidates = new Set(await pendingPhotosBefore(this.db, cutoff));
    if (everything) {
      await this.store.removeLeftovers(this.idleMs, now);
      for await (const photo of this.store.list())
        if (UPLOADED.test(photo.name) && photo.modifiedMs < cutoff.getTime()) candidates.add(photo.name);
    }
    const removed: string[] = [];
    const names = [...candidates];
    for (let start = 0; start < names.length; start += 500) {
      const batch = names.slice(start, start + 500);
      const linked = await linkedPhotos(this.db, batch);
      for (const name of batch)
        if (!linked.has(name) && (await this.settle(name, cutoff))) removed.push(name);
    }
    return removed;
  }

  private async settle(name: string, cutoff: Date): Promise<boolean> {
    if (await isPhotoPendingSince(this.db, name, cutoff)) return false;
    // Crossed off before looking for its row: an upload that links it later fails instead.
    await clearPendingPhoto(this.db, name);
    if ((await linkedPhotos(this.db, [name])).has(name)) return false;
    await this.store.remove(name);
    return true;
  }
}

/**
 * Serves /uploads/, sweeps what earlier runs left when the app starts and what stopped uploads leave
 * while it runs.
 */
export async function startPhotos(
  app: FastifyInstance,
  db: Kysely<Database>,
  settings: Settings,
): Promise<Photos> {
  const idleMs = settings.http.requestTimeoutMs;
  const photos = new Photos(openStore(settings), db, idleMs);
  await photos.store.serve(app, settings);
  const sweep = (everything: boolean) =>
    photos.sweep(everything).catch((error: unknown) => app.log.warn({ err: error }, 'photo sweep failed'));
  await sweep(true);
  const timer = setInterval(() => void sweep(false), idleMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return photos;
}
