/*
 * Loads recorded answers from the JSON file named by `ANSWERS_FILE` into a map by path, with
 * `missing` as the 404 for a path it lacks.
 */
import { readFileSync } from 'node:fs';
import type { Canned } from './servers';

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The answers a reference server sends, by path: the bytes the Zarandu server sent for each. */
export function cannedAnswers(): Map<string, Answer> {
  const answers = new Map<string, Answer>();
  const file = process.env.ANSWERS_FILE ?? '';
  for (const [path, canned] of Object.entries(
    JSON.parse(readFileSync(file, 'utf8')) as Record<string, Canned>,
  )) {
    const body = canned.bytes === undefined ? Buffer.from(canned.body) : Buffer.from(canned.bytes, 'base64');
    // The length is counted from the decoded body and set last, so it replaces a recorded
    // `content-length`.
    answers.set(path, {
      status: canned.status,
      headers: { ...canned.headers, 'content-length': String(body.length) },
      body,
    });
  }
  return answers;
}

export const missing: Answer = { status: 404, headers: { 'content-length': '0' }, body: Buffer.alloc(0) };
