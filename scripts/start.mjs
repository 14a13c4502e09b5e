// `npm start`: the server with demo data, serving the browser app and the API on one port.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, root, stageWebDir } from './web-build.mjs';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// The address the app's clients use to reach the server: a phone needs this machine's LAN address.
const publicHost = process.env.PUBLIC_HOST ?? (host === '0.0.0.0' ? '127.0.0.1' : host);
const dataDir = process.env.DATA_DIR ?? join(root, '.data');

ensureWebBuild();
mkdirSync(dataDir, { recursive: true });
const webDir = join(dataDir, 'web');
stageWebDir(webDir, { host: publicHost, port });

const server = spawn('npm', ['run', '--silent', '-w', 'server', 'start'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(port),
    HOST: host,
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    SEED: process.env.SEED ?? 'demo',
    PUBLIC_URL: process.env.PUBLIC_URL ?? `http://${publicHost}:${port}`,
  },
});

console.log(`\nZarandu: abre http://${publicHost}:${port}/ en el navegador`);
console.log('Acceso de demostración: demo@zarandu.app / zarandu123\n');

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
