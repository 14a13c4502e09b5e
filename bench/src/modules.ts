import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Which modules the initial bundle's bytes come from. Metro writes an indexed source map: one
// section per module, starting where the module's code starts in the bundle.

interface IndexedMap {
  sections: { offset: { line: number; column: number }; map: { sources: string[] } }[];
}

/** Bytes of the bundle per module, largest first. */
export function moduleSizes(bundle: string): [string, number][] {
  const lines = readFileSync(bundle, 'utf8').split('\n');
  const lineStart: number[] = [];
  let total = 0;
  for (const line of lines) {
    lineStart.push(total);
    total += line.length + 1;
  }
  const { sections } = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as IndexedMap;
  const at = ({ line, column }: { line: number; column: number }) => (lineStart[line] ?? total) + column;
  return sections
    .map((section, i): [string, number] => {
      const next = sections[i + 1];
      const name = (section.map.sources[0] ?? '?')
        .replace(/^.*node_modules\//, '')
        .replace(/^.*\/app\//, 'app/');
      return [name, (next ? at(next.offset) : total) - at(section.offset)];
    })
    .sort((a, b) => b[1] - a[1]);
}

/** The entry bundle of an export made with --source-maps. */
export function entryBundle(dir: string): string {
  const scripts = join(dir, '_expo/static/js/web');
  const entry = readdirSync(scripts).find((name) => /^index-.*\.js$/.test(name));
  if (!entry) throw new Error(`no entry bundle in ${scripts}`);
  return join(scripts, entry);
}
