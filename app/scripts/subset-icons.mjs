// Writes the icon fonts the app ships, cut down to the glyphs it draws (src/screens/elements/labels/
// glyphs.ts): the package's whole fonts hold thousands of glyphs, and the browser fetched 157 KB of
// Material Icons alone on the login screen. Run it after adding a glyph: `npm run -w app subset-icons`.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const fontsDir = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);
const outDir = join(appDir, 'assets/fonts');

/** Each glyph table of glyphs.ts and the font its codes belong to. */
const iconFonts = {
  materialGlyphs: 'MaterialIcons.ttf',
  communityGlyphs: 'MaterialCommunityIcons.ttf',
  fontAwesomeGlyphs: 'FontAwesome.ttf',
};

/** The code points of each table of glyphs.ts, by table name. */
function readGlyphTables(source) {
  const tables = {};
  for (const [, name, body] of source.matchAll(/export const (\w+) = \{([^}]*)\} as const;/g)) {
    tables[name] = [...body.matchAll(/:\s*(\d+)/g)].map((m) => Number(m[1]));
  }
  return tables;
}

const tables = readGlyphTables(readFileSync(join(appDir, 'src/screens/elements/labels/glyphs.ts'), 'utf8'));
mkdirSync(outDir, { recursive: true });
for (const [table, file] of Object.entries(iconFonts)) {
  const codes = tables[table];
  if (!codes?.length) throw new Error(`glyphs.ts has no table ${table}`);
  const full = readFileSync(join(fontsDir, file));
  const subset = await subsetFont(full, String.fromCodePoint(...codes), { targetFormat: 'truetype' });
  writeFileSync(join(outDir, file), subset);
  console.log(`${file}: ${full.length} → ${subset.length} bytes (${codes.length} glyphs)`);
}
