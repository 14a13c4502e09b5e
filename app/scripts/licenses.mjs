// Writes src/generated/licenses.ts: the app's version and, for every package the app depends on
// (its dependencies and theirs, as installed), its name, version and licence. Run by the app's
// builds; the file is written only when its text changes, so a build that finds it current is not
// started again for it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(appDir, 'src', 'generated', 'licenses.ts');

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The folder of `name` as Node finds it from `from`: its node_modules, then those above it. */
function packageDir(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

function licenseOf(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license && typeof license.type === 'string') return license.type;
  if (Array.isArray(licenses)) {
    const types = licenses.map((entry) => (typeof entry === 'string' ? entry : entry?.type)).filter(Boolean);
    if (types.length > 0) return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
  }
  return 'Sin licencia declarada';
}

export function shippedPackages() {
  const found = new Map();
  const pending = [[appDir, readJson(join(appDir, 'package.json'))]];
  while (pending.length > 0) {
    const [dir, manifest] = pending.pop();
    const names = [
      ...Object.keys(manifest.dependencies ?? {}),
      ...Object.keys(manifest.optionalDependencies ?? {}),
    ];
    for (const name of names) {
      const depDir = packageDir(name, dir);
      if (!depDir || found.has(depDir)) continue;
      const dependency = readJson(join(depDir, 'package.json'));
      found.set(depDir, {
        name: dependency.name ?? name,
        version: dependency.version ?? '',
        license: licenseOf(dependency),
      });
      pending.push([depDir, dependency]);
    }
  }
  const unique = new Map([...found.values()].map((entry) => [`${entry.name}@${entry.version}`, entry]));
  return [...unique.values()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1,
  );
}

export function licensesModule() {
  const version =
    readJson(join(appDir, 'app.json')).expo?.version ?? readJson(join(appDir, 'package.json')).version;
  const rows = shippedPackages().map(
    (entry) => `  ${JSON.stringify([entry.name, entry.version, entry.license])},`,
  );
  return [
    '// Written by app/scripts/licenses.mjs from the installed dependencies; do not edit.',
    '',
    `export const appVersion = ${JSON.stringify(version)};`,
    '',
    '/** Each package the app ships: name, version, licence. */',
    'export const licenses: readonly (readonly [string, string, string])[] = [',
    ...rows,
    '];',
    '',
  ].join('\n');
}

export function writeLicenses() {
  const text = licensesModule();
  if (existsSync(target) && readFileSync(target, 'utf8') === text) return false;
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeLicenses();
