import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { readableLog } from '../src/readable_log';
import { readSettings } from '../src/settings';

describe('the log as readable lines', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarandu-log-'));
  const written: string[] = [];
  const settings = readSettings({ DATA_DIR: dir, LOG_FORMAT: 'lines' }, dir);
  const app = await buildApp(settings, { log: readableLog({ write: (text) => written.push(text) }) });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes one line per answered request, with its time, method, address, status and duration', async () => {
    written.length = 0;
    await app.inject({ method: 'GET', url: '/api/categories', headers: { authorization: 'Bearer secreto' } });
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'no es json',
    });
    assert.equal(written.length, 2, written.join(''));
    assert.match(written[0] ?? '', /^\d\d:\d\d:\d\d GET \/api\/categories → 401 \(\d+ ms\)\n$/);
    assert.match(written[1] ?? '', /^\d\d:\d\d:\d\d POST \/api\/auth\/login → 400 \(\d+ ms\)\n$/);
    assert.doesNotMatch(written.join(''), /secreto|[{}]/);
  });

  it("never writes a member's calendar address, which is their key to it", async () => {
    written.length = 0;
    const secret = 'a'.repeat(43);
    await app.inject({ method: 'GET', url: `/api/calendar/${secret}.ics?v=1` });
    await app.inject({ method: 'GET', url: '/api/events/7/calendar.ics' });
    assert.match(written[0] ?? '', / GET \/api\/calendar\/\[oculto\]\.ics\?v=1 → 404 /);
    assert.match(written[1] ?? '', / GET \/api\/events\/7\/calendar\.ics → /);
    assert.doesNotMatch(written.join(''), new RegExp(secret));
  });

  it('marks warnings and errors, with the error below, and passes through what is not an entry', () => {
    const lines: string[] = [];
    const log = readableLog({ write: (text) => lines.push(text) });
    log.write(`${JSON.stringify({ level: 50, time: 0, msg: 'falló', err: { message: 'sin disco' } })}\n`);
    log.write('texto suelto\n');
    assert.match(lines[0] ?? '', /^\d\d:\d\d:\d\d ERROR falló\nsin disco\n$/);
    assert.equal(lines[1], 'texto suelto\n');
  });
});
