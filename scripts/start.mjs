// `npm start`: the server with demo data, serving the browser app and the API on one port.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { ensureWebBuild, root, stageWebDir } from './web-build.mjs';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// The address the app's clients use to reach the server: a phone needs this machine's LAN address.
const publicHost = process.env.PUBLIC_HOST ?? (host === '0.0.0.0' ? '127.0.0.1' : host);
const dataDir = process.env.DATA_DIR ?? join(root, '.data');
const address = `http://${publicHost}:${port}/`;

ensureWebBuild();
mkdirSync(dataDir, { recursive: true });
const webDir = join(dataDir, 'web');
stageWebDir(webDir, { host: publicHost, port });

// The server's own start command, run directly (not through npm) so that a signal reaches it.
const server = spawn(
  process.execPath,
  ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'src/main.ts'],
  {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: host,
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      SEED: process.env.SEED ?? 'demo',
      PUBLIC_URL: process.env.PUBLIC_URL ?? `http://${publicHost}:${port}`,
      LOG_FORMAT: process.env.LOG_FORMAT ?? 'lines',
    },
  },
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  if (!stopping && code !== 0) console.error(`\nEl servidor se detuvo (${signal ?? `código ${code}`}).`);
  process.exit(stopping ? 0 : (code ?? 1));
});

// Once the server answers, say where to go: the last lines a newcomer reads before the request log.
async function announceWhenReady() {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && !stopping && server.exitCode === null) {
    // A bare connection, not a request, so the probe leaves no line in the request log.
    const answered = await new Promise((resolve) => {
      const socket = connect(port, host === '0.0.0.0' ? '127.0.0.1' : host, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (answered) {
      console.log(`\nZarandu está listo: abre ${address} en el navegador`);
      console.log('Acceso de demostración: demo@zarandu.app / zarandu123');
      console.log('Ctrl-C detiene el servidor.\n');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
void announceWhenReady();
