import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, stageWebDir } from '../../scripts/web-build.mjs';
import { baseUrlOf, startServer, stopServer, type ServerPlace } from './server';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** One fresh database with the demo data for the whole run, behind the browser build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const place: ServerPlace = { dataDir: mkdtempSync(join(tmpdir(), 'zarandu-e2e-')), port: await freePort() };
  // A shorter time limit than the app's 15 s, so that a server that stops answering is seen soon.
  stageWebDir(join(place.dataDir, 'web'), { host: '127.0.0.1', port: place.port, requestTimeoutSeconds: 8 });
  process.env.E2E_DATA_DIR = place.dataDir;
  process.env.E2E_PORT = String(place.port);
  process.env.E2E_BASE_URL = baseUrlOf(place);
  await startServer(place);

  return async () => {
    await stopServer(place);
    rmSync(place.dataDir, { recursive: true, force: true });
  };
}
