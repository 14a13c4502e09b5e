// Builds the browser app when it is missing or older than its sources, and stages a copy whose
// packaged configuration points at a given server.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeLicenses } from '../app/scripts/licenses.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const distDir = join(appDir, 'dist');

const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * How the browser app is exported. Expo's tree shaking leaves out the exports no screen uses (most of
 * React Navigation's core, for one); it is turned on for the browser build only, so the phone bundles
 * are built as before.
 */
export const webExportEnv = {
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

export function ensureWebBuild({ log = console.log } = {}) {
  // The licences of the dependencies installed now; rewritten only when they changed.
  writeLicenses();
  const built = join(distDir, 'index.html');
  const sourcesTime = Math.max(
    statSync(fileURLToPath(import.meta.url)).mtimeMs,
    ...SOURCES.map((s) => newestMtime(join(appDir, s))),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sourcesTime) return;
  log('Construyendo la app para el navegador (la primera vez tarda un minuto)…');
  rmSync(distDir, { recursive: true, force: true });
  // Expo lists every file it writes; that list is shown only when the build fails.
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: appDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...webExportEnv },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    process.stderr.write(`${error.stdout ?? ''}${error.stderr ?? ''}`);
    throw new Error('La app para el navegador no se pudo construir (los detalles, arriba)');
  }
  preloadFirstScreen(distDir);
  writeChunkList(distDir);
  writeShellList(distDir);
  log('App para el navegador construida.');
}

function findFiles(dir, pattern) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findFiles(path, pattern));
    else if (pattern.test(entry.name)) found.push(path);
  }
  return found;
}

/**
 * The login screen waits for the packaged configuration and then for its logo, which the app asks for
 * only once its script has run. The page asks for both beside the script instead, so they are there
 * when the app wants them. The app draws the logo's own copy on every screen (not a denser one), so
 * that is the one asked for.
 */
export function preloadFirstScreen(dir) {
  const address = (path) => encodeURI(`/${relative(dir, path).split(sep).join('/')}`);
  const links = [
    ...findFiles(dir, /^logo\.[0-9a-f]+\.png$/).map(
      (path) => `<link rel="preload" as="image" href="${address(path)}" fetchpriority="high" />`,
    ),
    ...findConfigAssets(dir).map(
      (path) => `<link rel="preload" href="${address(path)}" as="fetch" crossorigin="anonymous" />`,
    ),
  ];
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${links.join('')}</head>`));
}

/** The list the server reads to announce, in the page of an address, the code its screens load. */
export const CHUNK_LIST = 'chunks.json';

/**
 * Writes, for each screen's code that arrives when it first opens, every file the app fetches for it
 * (the screen's own and the shared ones it needs), named after the screen's module: each bundle
 * holds, for the modules it imports later, one such list (the first bundle for the app's root, the
 * root's for the screens).
 */
export function writeChunkList(dir) {
  const lists = {};
  for (const bundle of findFiles(join(dir, '_expo'), /\.js$/)) {
    const text = readFileSync(bundle, 'utf8');
    for (const [, files] of text.matchAll(/"\d+":\[((?:"\/_expo\/static\/js\/web\/[^"]+\.js",?)+)\]/g)) {
      const paths = JSON.parse(`[${files}]`);
      const name = /([^/]+?)-[0-9a-f]{16,}\.js$/.exec(paths[0])?.[1];
      if (name) lists[name] = paths;
    }
  }
  writeFileSync(join(dir, CHUNK_LIST), `${JSON.stringify(lists, null, 1)}\n`);
}

// The page is kept as "/"; the build's own description and the worker itself are not the app's shell.
const NOT_SHELL = new Set(['/index.html', '/metadata.json', '/sw.js', `/${CHUNK_LIST}`]);

/**
 * Writes into the service worker the files of the app's shell, which it keeps when it is installed,
 * and a version that changes with them, so that browsers install the new worker and drop the old
 * shell when the build changes.
 */
export function writeShellList(dir) {
  const worker = join(dir, 'sw.js');
  if (!existsSync(worker)) return;
  const files = findFiles(dir, /^(?!.*\.(br|gz)$)/)
    .map((path) => `/${relative(dir, path).split(sep).join('/')}`)
    .filter((path) => !NOT_SHELL.has(path))
    .sort();
  const version = createHash('sha256')
    .update(files.join('\n'))
    .update(readFileSync(join(dir, 'index.html')))
    .digest('hex')
    .slice(0, 16);
  const text = readFileSync(worker, 'utf8')
    .replace(/^const SHELL_FILES = \[\];$/m, `const SHELL_FILES = ${JSON.stringify(files.map(encodeURI))};`)
    .replace(/^const VERSION = 'development';$/m, `const VERSION = '${version}';`);
  writeFileSync(worker, text);
}

const findConfigAssets = (dir) => findFiles(dir, /^config(\.[0-9a-f]+)?\.env$/);

export function configText({ host, port, path = 'api', requestTimeoutSeconds }) {
  const lines = ['APP_ENV=development', `DEV_EMULATOR_URL=${host}`, `PORT=${port}`, `PATH=${path}`];
  if (requestTimeoutSeconds !== undefined) lines.push(`REQUEST_TIMEOUT_SECONDS=${requestTimeoutSeconds}`);
  return [...lines, ''].join('\n');
}

/** Copies the build to `target` with its packaged configuration replaced by `config`. */
export function stageWebDir(target, config) {
  rmSync(target, { recursive: true, force: true });
  cpSync(distDir, target, { recursive: true });
  const assets = findConfigAssets(target);
  if (assets.length === 0) throw new Error(`The browser build in ${distDir} holds no packaged configuration`);
  for (const asset of assets) writeFileSync(asset, configText(config));
  precompress(target);
}

const COMPRESSIBLE = /\.(js|css|html|json|map|svg|txt|env|webmanifest|ico|ttf)$/;

/** A brotli and a gzip copy beside every text file, which the server sends to browsers that take them. */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) precompress(path);
    else if (COMPRESSIBLE.test(entry.name) && statSync(path).size > 512) {
      const bytes = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}
