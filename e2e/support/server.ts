// The real server the suite runs against: started by the global setup on a fresh database with the demo
// data, and stopped and started again by a test that needs the server to go away for a while.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../../scripts/web-build.mjs';

/** The e-mail the server makes an administrator (see tests/moderation.spec.ts). */
export const MODERATION_ADMIN_EMAIL = 'moderacion.e2e@example.com';

export type ServerPlace = { dataDir: string; port: number };

const pidFile = (dataDir: string) => join(dataDir, 'server.pid');

/** Where the global setup put the server; known to every worker through its environment. */
export function serverPlace(): ServerPlace {
  const dataDir = process.env.E2E_DATA_DIR;
  const port = Number(process.env.E2E_PORT);
  if (!dataDir || !port) throw new Error('The e2e server is not running: run the suite through Playwright');
  return { dataDir, port };
}

export const baseUrlOf = ({ port }: ServerPlace) => `http://127.0.0.1:${port}`;

async function waitUntil(ready: () => Promise<boolean>, what: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The e2e server ${what} in time`);
}

const answers = (url: string) =>
  fetch(url).then(
    (answer) => answer.ok,
    () => false,
  );

/**
 * Starts the server (demo data into an empty database) and waits until it serves the app; `env`
 * adds settings (a mail server's).
 */
export async function startServer(place: ServerPlace, env: Record<string, string> = {}): Promise<void> {
  const { dataDir, port } = place;
  let exited = false;
  const server = spawn('npm', ['run', '--silent', '-w', 'server', 'start'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'web'),
      SEED: 'demo',
      PUBLIC_URL: baseUrlOf(place),
      // Reminders of tomorrow's events come within a second, not a minute.
      REMINDER_CHECK_SECONDS: '1',
      // The moderation test's administrator, an administrator as soon as they register.
      ADMIN_EMAILS: MODERATION_ADMIN_EMAIL,
      ...env,
    },
    detached: true,
  });
  server.on('exit', () => (exited = true));
  if (server.pid === undefined) throw new Error('The e2e server did not start');
  writeFileSync(pidFile(dataDir), String(server.pid));
  await waitUntil(
    async () => {
      if (exited) throw new Error('The e2e server stopped while starting');
      return answers(`${baseUrlOf(place)}/`);
    },
    'did not answer',
    Date.now() + 120_000,
  );
}

/** Stops the server (its whole process group) and waits until its port no longer answers. */
export async function stopServer(place: ServerPlace): Promise<void> {
  try {
    // A server left frozen by a failed test would hold the signal until it runs again.
    process.kill(serverGroup(place), 'SIGCONT');
    process.kill(serverGroup(place), 'SIGTERM');
  } catch {
    return; // already gone
  }
  await waitUntil(async () => !(await answers(`${baseUrlOf(place)}/`)), 'did not stop', Date.now() + 20_000);
}

function serverGroup({ dataDir }: ServerPlace): number {
  return -Number(readFileSync(pidFile(dataDir), 'utf8'));
}

/** Freezes the server: it keeps its port, takes connections and answers nothing until thawed. */
export function freezeServer(place: ServerPlace): void {
  process.kill(serverGroup(place), 'SIGSTOP');
}

export function thawServer(place: ServerPlace): void {
  process.kill(serverGroup(place), 'SIGCONT');
}
