import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors';
import { nulRefusal } from './plugins/texts';
import type { Settings } from './settings';

// Photos are recognised by their first bytes, never by the name or type the client gave them
// (the app sends every file as application/octet-stream).
const SIGNATURES: { ext: string; matches: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];
const SIGNATURE_BYTES = 12;

export function imageExtension(bytes: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.ext;
}

export const tooLarge = (maxBytes: number) =>
  new HttpError(413, `La imagen supera el tamaño máximo de ${Math.round(maxBytes / (1024 * 1024))} MB.`);

const malformed = () => badRequest('El formulario multipart está mal formado o incompleto.');

// An upload is written under a hidden temporary name (never served) and renamed once complete, so
// a server killed mid-upload leaves only files that the next start removes.
const PARTIAL = '.partial-';

export interface FormOptions<T> {
  uploadDir: string;
  maxBytes: number;
  /** Checks the text fields before the photo is read; the app sends them ahead of the file. */
  check: (fields: Map<string, string>) => T | Promise<T>;
}

export interface MultipartForm<T> {
  checked: T;
  /** The stored photo's file name; the caller removes it when its own write fails. */
  image: string | undefined;
}

/**
 * Lets the routes of `app` read multipart forms. Only the resources that take photos ask for it: the
 * plugin's hooks then run on their requests alone, not on every request of the server.
 */
export async function acceptForms(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
}

/** Reads a multipart form whose one file part, "image", is streamed to disk once the fields pass. */
export async function readForm<T>(
  request: FastifyRequest,
  { uploadDir, maxBytes, check }: FormOptions<T>,
): Promise<MultipartForm<T>> {
  if (!request.isMultipart()) throw badRequest('La petición debe enviarse como formulario multipart.');
  const fields = new Map<string, string>();
  let checked: { value: T } | undefined;
  let refusal: unknown;
  const runCheck = async () => {
    try {
      return { value: await check(fields) };
    } catch (error) {
      refusal = error;
      throw error;
    }
  };
  let image: string | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') continue;
        if (`${part.fieldname}${part.value}`.includes('\u0000')) throw nulRefusal(part.fieldname);
        fields.set(part.fieldname, part.value);
      } else if (part.fieldname !== 'image') {
        part.file.resume();
      } else {
        checked ??= await runCheck();
        image = await storeStream(uploadDir, part.file, maxBytes);
      }
    }
    checked ??= await runCheck();
    return { checked: checked.value, image };
  } catch (error) {
    await removeImage(uploadDir, image ?? null);
    throw error === refusal ? error : refusalOf(error);
  }
}

/** The parser's own errors (no boundary, a cut body, a broken part) are the client's fault. */
function refusalOf(error: unknown): unknown {
  if (error instanceof HttpError || !(error instanceof Error)) return error;
  if ('syscall' in error) return error;
  if ('statusCode' in error && typeof error.statusCode === 'number' && error.statusCode < 500) return error;
  return malformed();
}

async function storeStream(
  uploadDir: string,
  file: NodeJS.ReadableStream & { truncated?: boolean },
  maxBytes: number,
): Promise<string | undefined> {
  await mkdir(uploadDir, { recursive: true });
  const id = randomUUID();
  const partial = join(uploadDir, `${PARTIAL}${id}`);
  let head = Buffer.alloc(0);
  let size = 0;
  const sniff = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < SIGNATURE_BYTES) head = Buffer.concat([head, chunk.subarray(0, SIGNATURE_BYTES)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(file, sniff, createWriteStream(partial, { flags: 'wx' }));
    if (file.truncated) throw tooLarge(maxBytes);
    if (size === 0) {
      await rm(partial, { force: true });
      return undefined;
    }
    const ext = imageExtension(head);
    if (!ext) throw badRequest('El archivo no es una imagen JPEG, PNG, GIF o WebP.');
    const name = `${id}.${ext}`;
    await rename(partial, join(uploadDir, name));
    return name;
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

export async function removeImage(uploadDir: string, name: string | null): Promise<void> {
  if (name) await rm(join(uploadDir, name), { force: true });
}

/**
 * Removes what uploads cut short by a stopped server left behind. Only files untouched for `idleMs`
 * go, so that another server sharing the folder keeps the uploads it is still receiving.
 */
export async function removeUploadLeftovers(
  uploadDir: string,
  idleMs: number,
  now = Date.now(),
): Promise<number> {
  const names = (await readdir(uploadDir).catch(() => [])).filter((name) => name.startsWith(PARTIAL));
  let removed = 0;
  for (const name of names) {
    const path = join(uploadDir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info || now - info.mtimeMs < idleMs) continue;
    await rm(path, { force: true });
    removed += 1;
  }
  return removed;
}
