import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { constants, crc32, deflateRawSync, gzip } from 'node:zlib';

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

function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  reply
    .type('application/json; charset=utf-8')
    .header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
}

/** Sends shared JSON, compressed for clients that accept it: a large answer then costs a fraction to send. */
export async function sendSharedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: SharedJson,
): Promise<FastifyReply> {
  varyByEncoding(reply);
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(json.bytes);
  return reply.header('content-encoding', 'gzip').send(await json.gzip());
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty last block of fixed codes: what ends a deflate stream flushed before it.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);
const STORED_MAX = 0xffff;

/** `bytes` as deflate blocks kept as they are, to follow blocks that were flushed to a byte's end. */
function storedBlocks(bytes: Buffer): Buffer[] {
  const blocks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += STORED_MAX) {
    const piece = bytes.subarray(at, at + STORED_MAX);
    const head = Buffer.alloc(5);
    head.writeUInt16LE(piece.length, 1);
    head.writeUInt16LE(~piece.length & 0xffff, 3);
    blocks.push(head, piece);
  }
  return blocks;
}

/**
 * JSON shared by many answers but for a few small pieces that differ from one member to the next
 * (`pieces` go between the `fixed` parts). The fixed parts are compressed once, each flushed to a
 * byte's end, so that an answer's gzip form is theirs with its member's pieces set between them
 * uncompressed: no compression per answer, only the checksum of what it holds.
 */
export class SplicedJson {
  readonly whole: SharedJson;
  private readonly deflated: Buffer[];

  /** `fixed` parts with a piece between each two, `nobodys` unless a member has their own. */
  constructor(
    private readonly fixed: Buffer[],
    private readonly nobodys: Buffer,
  ) {
    this.whole = new SharedJson(this.bytes([]));
    this.deflated = fixed.map((part) => deflateRawSync(part, { finishFlush: constants.Z_SYNC_FLUSH }));
  }

  private parts(pieces: (Buffer | undefined)[], each: (part: Buffer, piece: Buffer | undefined) => void) {
    this.fixed.forEach((part, i) =>
      each(part, i < this.fixed.length - 1 ? (pieces[i] ?? this.nobodys) : undefined),
    );
  }

  /** The answer with `pieces` in place (`undefined` keeps a piece as every member gets it). */
  bytes(pieces: (Buffer | undefined)[]): Buffer {
    const all: Buffer[] = [];
    this.parts(pieces, (part, piece) => all.push(...(piece ? [part, piece] : [part])));
    return Buffer.concat(all);
  }

  gzip(pieces: (Buffer | undefined)[]): Buffer {
    const all: Buffer[] = [GZIP_HEADER];
    let checksum = 0;
    let size = 0;
    let at = 0;
    this.parts(pieces, (part, piece) => {
      all.push(this.deflated[at++] ?? Buffer.alloc(0));
      checksum = crc32(part, checksum);
      size += part.length;
      if (!piece) return;
      all.push(...storedBlocks(piece));
      checksum = crc32(piece, checksum);
      size += piece.length;
    });
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(checksum >>> 0, 0);
    trailer.writeUInt32LE(size >>> 0, 4);
    all.push(LAST_BLOCK, trailer);
    return Buffer.concat(all);
  }
}

/** Sends spliced JSON with the member's pieces, compressed for clients that accept it. */
export async function sendSplicedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: SplicedJson,
  pieces: (Buffer | undefined)[],
): Promise<FastifyReply> {
  if (pieces.every((piece) => piece === undefined)) return sendSharedJson(request, reply, json.whole);
  varyByEncoding(reply);
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(json.bytes(pieces));
  return reply.header('content-encoding', 'gzip').send(json.gzip(pieces));
}
