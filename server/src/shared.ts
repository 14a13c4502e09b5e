import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

/**
 * An answer that is the same for every member (the catalogue, today's trends), worked out at
 * most once every `ttlMs` and kept as the bytes sent, so a crowd asking for it costs one
 * database read and one serialization. A failed attempt is not kept.
 */
export function sharedAnswer<T>(ttlMs: number, compute: () => Promise<T>): () => Promise<T> {
  let kept: { at: number; answer: Promise<T> } | undefined;
  return () => {
    const now = Date.now();
    if (!kept || now - kept.at >= ttlMs) {
      const answer = compute();
      kept = { at: now, answer };
      answer.catch(() => {
        if (kept?.answer === answer) kept = undefined;
      });
    }
    return kept.answer;
  };
}

const gzipped = promisify(gzip);

/** JSON bytes shared by many answers, with their gzip form made once, when first asked for. */
export class SharedJson {
  private compressed: Promise<Buffer> | undefined;

  constructor(readonly bytes: Buffer) {}

  gzip(): Promise<Buffer> {
    this.compressed ??= gzipped(this.bytes);
    return this.compressed;
  }
}

/** Whether an Accept-Encoding header takes gzip (the app's clients send it on every platform). */
export function acceptsGzip(header: string | undefined): boolean {
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (name !== 'gzip' && name !== '*') continue;
    const quality = params.find((param) => param.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  }
  return false;
}

/** Sends shared JSON, compressed for clients that accept it: a large answer then costs a fraction to send. */
export async function sendSharedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: SharedJson,
): Promise<FastifyReply> {
  const vary = reply.getHeader('vary');
  reply
    .type('application/json; charset=utf-8')
    .header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(json.bytes);
  return reply.header('content-encoding', 'gzip').send(await json.gzip());
}
