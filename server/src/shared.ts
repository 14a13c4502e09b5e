import type { FastifyReply, FastifyRequest } from 'fastify';
import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * An answer that is the same for every member (the catalogue, today's trends), worked out at
 * most once every `ttlMs` and kept as the bytes sent, so a crowd asking for it costs one
 * database read and one serialization. A failed attempt is not kept.
 */
export function sharedAnswer<T>(ttlMs: number, compute: () => Promise<T>): SharedAnswer<T> {
  let kept: { at: number; answer: Promise<T>; value?: T } | undefined;
  // A clock set back does not keep an answer for longer.
  const fresh = (now: number) => kept !== undefined && now >= kept.at && now - kept.at < ttlMs;
  const answer = () => {
    const now = Date.now();
    if (!kept || !fresh(now)) {
      const computed = compute();
      const entry: { at: number; answer: Promise<T>; value?: T } = { at: now, answer: computed };
      kept = entry;
      computed.then(
        (value) => (entry.value = value),
        () => {
          if (kept === entry) kept = undefined;
        },
      );
    }
    return kept.answer;
  };
  answer.ready = () => (kept && fresh(Date.now()) ? kept.value : undefined);
  return answer;
}

/** A kept answer; `ready` gives it at once while it is fresh and worked out, without a promise. */
export interface SharedAnswer<T> {
  (): Promise<T>;
  ready(): T | undefined;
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

// A client sends the same Accept-Encoding on every request, and most clients send the same one:
// the last header read is remembered with what it said.
let lastAccept: string | undefined;
let lastAcceptsGzip = false;
function acceptsGzipNow(header: string | undefined): boolean {
  if (header !== lastAccept) {
    lastAcceptsGzip = acceptsGzip(header);
    lastAccept = header;
  }
  return lastAcceptsGzip;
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

/** Deflate blocks of `bytes` flushed to a byte's end, so that other blocks may follow them. */
export function deflated(bytes: Buffer): Buffer {
  return deflateRawSync(bytes, { finishFlush: constants.Z_SYNC_FLUSH });
}

/**
 * A piece of a JSON answer: its bytes and, for a piece kept between answers (an event's record),
 * its compressed form, made once (see `deflated`). Other pieces are small and sent as they are.
 */
export interface Piece {
  bytes: Buffer;
  deflated?: () => Buffer;
}

/** Answers above this size go compressed to clients that accept it. */
export const COMPRESSED_FROM = 1024;

/**
 * A JSON answer made of pieces, whose gzip form is its pieces' compressed forms one after the other:
 * no answer compresses what was compressed before, it only sums up what it holds (the checksum).
 */
export class PiecedJson {
  private joined: Buffer | undefined;
  private zipped: Buffer | undefined;

  constructor(private readonly pieces: Piece[]) {}

  static of(bytes: Buffer): PiecedJson {
    const kept = { bytes, deflated: () => deflated(bytes) };
    return new PiecedJson([kept]);
  }

  get bytes(): Buffer {
    this.joined ??=
      this.pieces.length === 1 && this.pieces[0]
        ? this.pieces[0].bytes
        : Buffer.concat(this.pieces.map((piece) => piece.bytes));
    return this.joined;
  }

  get length(): number {
    return this.bytes.length;
  }

  gzip(): Buffer {
    if (this.zipped) return this.zipped;
    const all: Buffer[] = [GZIP_HEADER];
    let checksum = 0;
    let size = 0;
    for (const piece of this.pieces) {
      if (piece.deflated) all.push(piece.deflated());
      else all.push(...storedBlocks(piece.bytes));
      checksum = crc32(piece.bytes, checksum);
      size += piece.bytes.length;
    }
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(checksum >>> 0, 0);
    trailer.writeUInt32LE(size >>> 0, 4);
    all.push(LAST_BLOCK, trailer);
    this.zipped = Buffer.concat(all);
    return this.zipped;
  }
}

/** Sends a JSON answer, compressed for clients that accept it when it is large enough to gain. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, json: PiecedJson): FastifyReply {
  const vary = reply.getHeader('vary');
  reply
    .type('application/json; charset=utf-8')
    .header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  if (json.bytes.length < COMPRESSED_FROM || !acceptsGzipNow(request.headers['accept-encoding'])) {
    return reply.send(json.bytes);
  }
  return reply.header('content-encoding', 'gzip').send(json.gzip());
}
