import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, root, stageWebDir } from '../../scripts/web-build.mjs';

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

async function waitFor(url: string, deadline: number, exited: () => boolean): Promise<void> {
  while (Date.now() < deadline && !exited()) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The server did not answer at ${url}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'zarandu-e2e-'));
  const port = await freePort();
  const webDir = join(dataDir, 'web');
  stageWebDir(webDir, { host: '127.0.0.1', port });

  const server = spawn('npm', ['run', '--silent', '-w', 'server', 'start'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      SEED: 'demo',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
    },
    detached: true,
  });
  let exited = false;
  server.on('exit', () => (exited = true));
  const baseURL = `http://127.0.0.1:${port}`;
  process.env.E2E_BASE_URL = baseURL;
  await waitFor(`${baseURL}/`, Date.now() + 120_000, () => exited);

  return async () => {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
