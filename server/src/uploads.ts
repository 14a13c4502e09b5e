import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors';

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

export function imageExtension(bytes: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.ext;
}

export interface MultipartForm {
  fields: Map<string, string>;
  image: Buffer | undefined;
}

export async function readForm(request: FastifyRequest, maxBytes: number): Promise<MultipartForm> {
  if (!request.isMultipart()) throw badRequest('La petición debe enviarse como formulario multipart.');
  const fields = new Map<string, string>();
  let image: Buffer | undefined;
  for await (const part of request.parts({
    limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer().catch((error: unknown) => {
        throw error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE'
          ? tooLarge(maxBytes)
          : error;
      });
      if (part.file.truncated) throw tooLarge(maxBytes);
      if (part.fieldname === 'image' && bytes.length > 0) image = bytes;
    } else if (typeof part.value === 'string') {
      fields.set(part.fieldname, part.value);
    }
  }
  return { fields, image };
}

export const tooLarge = (maxBytes: number) =>
  new HttpError(413, `La imagen supera el tamaño máximo de ${Math.round(maxBytes / (1024 * 1024))} MB.`);

/** Checks the photo and stores it under a new name; the caller removes it when its own write fails. */
export async function storeImage(uploadDir: string, bytes: Buffer): Promise<string> {
  const ext = imageExtension(bytes);
  if (!ext) throw badRequest('El archivo no es una imagen JPEG, PNG, GIF o WebP.');
  const name = `${randomUUID()}.${ext}`;
  await mkdir(uploadDir, { recursive: true });
  await writeFile(join(uploadDir, name), bytes, { flag: 'wx' });
  return name;
}

export async function removeImage(uploadDir: string, name: string | null): Promise<void> {
  if (name) await rm(join(uploadDir, name), { force: true });
}
