import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

// The reference every server figure is measured against: node:http answering the same bytes the
// Zarandu server answered for the same path (its headers too), with no routing, parsing or
// database behind them.

interface Canned {
  status: number;
  headers: Record<string, string>;
  body: string;
  bytes?: string;
}

const answers = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
for (const [path, canned] of Object.entries(
  JSON.parse(readFileSync(process.env.ANSWERS_FILE ?? '', 'utf8')) as Record<string, Canned>,
)) {
  const body = canned.bytes === undefined ? Buffer.from(canned.body) : Buffer.from(canned.bytes, 'base64');
  answers.set(path, {
    status: canned.status,
    headers: { ...canned.headers, 'content-length': String(body.length) },
    body,
  });
}
const missing = { status: 404, headers: { 'content-length': '0' }, body: Buffer.alloc(0) };

createServer((request, response) => {
  const answer = answers.get(request.url ?? '') ?? missing;
  request.resume();
  request.on('end', () => {
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
