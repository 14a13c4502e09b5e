import { createHash, randomUUID, type Hash } from 'node:crypto';
import { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors';
import type { Photos } from './photos';
import { controlInText, isPassword, nulRefusal, withLineFeeds } from './plugins/texts';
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

export interface FormOptions<T> {
  photos: Photos;
  maxBytes: number;
  /** Checks the text fields before the photo is read; the app sends them ahead of the file. */
  check: (fields: Map<string, string>) => T | Promise<T>;
}

export interface MultipartForm<T> {
  checked: T;
  /** The stored photo's name, pending until the caller links it (`Photos.link`). */
  image: string | undefined;
  /** A digest of the text fields and the photo's bytes: two forms alike have the same. */
  fingerprint: string;
}

/**
 * Lets the routes of `app` read multipart forms. Only the resources that take photos ask for it: the
 * plugin's hooks then run on their requests alone, not on every request of the server.
 */
export async function acceptForms(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
}

/** Reads a multipart form whose one file part, "image", is streamed to storage once the fields pass. */
export async function readForm<T>(
  request: FastifyRequest,
  { photos, maxBytes, check }: FormOptions<T>,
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
  const photoDigest = createHash('sha256');
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') continue;
        if (isPassword(part.fieldname)) {
          if (part.value.includes('\u0000')) throw nulRefusal(part.fieldname);
          fields.set(part.fieldname, part.value);
          continue;
        }
        const refusal = controlInText(part.fieldname, `${part.fieldname}${part.value}`);
        if (refusal) throw refusal;
        fields.set(part.fieldname, withLineFeeds(part.value));
      } else if (part.fieldname !== 'image') {
        part.file.resume();
      } else {
        checked ??= await runCheck();
        image = await storeStream(photos, part.file, maxBytes, photoDigest);
      }
    }
    checked ??= await runCheck();
    const sorted = [...fields].sort(([a], [b]) => (a < b ? -1 : 1));
    const fingerprint = createHash('sha256')
      .update(JSON.stringify([sorted, image ? photoDigest.digest('base64url') : null]))
      .digest('base64url');
    return { checked: checked.value, image, fingerprint };
  } catch (error) {
    if (image) await photos.discard(image);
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
  photos: Photos,
  file: NodeJS.ReadableStream & { truncated?: boolean },
  maxBytes: number,
  digest: Hash,
): Promise<string | undefined> {
  const chunks = (file as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let headBytes = 0;
  while (headBytes < SIGNATURE_BYTES) {
    const next = await chunks.next();
    if (next.done) break;
    head.push(next.value);
    headBytes += next.value.length;
  }
  if (headBytes === 0) return undefined;
  const ext = imageExtension(Buffer.concat(head));
  if (!ext) {
    // Read to its end, so that a photo too large is told as such rather than as not a photo.
    while (!(await chunks.next()).done) continue;
    if (file.truncated) throw tooLarge(maxBytes);
    throw badRequest('El archivo no es una imagen JPEG, PNG, GIF o WebP.');
  }
  const name = `${randomUUID()}.${ext}`;
  const rest = { [Symbol.asyncIterator]: () => chunks };
  const body = Readable.from(
    (async function* () {
      for (const chunk of head) {
        digest.update(chunk);
        yield chunk;
      }
      for await (const chunk of rest) {
        digest.update(chunk);
        yield chunk;
      }
    })(),
  );
  await photos.add(name, body, () => {
    if (file.truncated) throw tooLarge(maxBytes);
  });
  return name;
}
