/*
 * Checks the app's three glyph tables from two sides: against the icon package's own JSON maps,
 * and against the code points found in the fonts the app ships. The set's name in `describe.each`
 * is also the file name of both its JSON map and its font, so the three must stay the same.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { communityGlyphs, fontAwesomeGlyphs, materialGlyphs } from './glyphs';

const packageDir = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build/vendor/react-native-vector-icons',
);
const appFonts = join(__dirname, '../../../../assets/fonts');

/** The code points a TrueType font maps to a glyph, read from its cmap table (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records of 16 bytes follow a 12-byte header, so the third starts at byte 44. Each has
    // its tag first and its table's offset at byte 8.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // Two reserved bytes separate the arrays: with 3 segments, the ends begin at 14 and the
      // starts at 22.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(offsets + s * 2);
        // 0xffff only closes the segment list and is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A non-zero range offset counts from its own place in the array. Otherwise the sum
          // wraps at 16 bits: 0x41 with delta 0xffc2 gives glyph 3.
          const glyph = rangeOffset
            ? font.readUInt16BE(offsets + s * 2 + rangeOffset + (c - start) * 2)
            : (c + delta) & 0xffff;
          // Glyph 0 is the font's "missing" glyph, so such a code is not mapped.
          if (glyph !== 0) codes.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const last = font.readUInt32BE(group + 4);
        for (let c = font.readUInt32BE(group); c <= last; c++) codes.add(c);
      }
    }
  }
  return codes;
}

describe.each([
  ['MaterialIcons', materialGlyphs],
  ['MaterialCommunityIcons', communityGlyphs],
  ['FontAwesome', fontAwesomeGlyphs],
] as const)('the %s icons the app draws', (font, glyphs: Record<string, number>) => {
  const packageMap = JSON.parse(
    readFileSync(join(packageDir, 'glyphmaps', `${font}.json`), 'utf8'),
  ) as Record<string, number>;

  it("carry the package's code for each name", () => {
    // A name the package does not have yields `undefined` and is listed as wrong too.
    const wrong = Object.entries(glyphs).filter(([name, code]) => packageMap[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('are all in the font the app ships, which holds little else', () => {
    const mapped = mappedCodePoints(readFileSync(join(appFonts, `${font}.ttf`)));
    const missing = Object.entries(glyphs).filter(([, code]) => !mapped.has(code));
    expect(missing).toEqual([]);
    // The whole package font maps thousands of code points; a few spares (space, a notdef) are fine.
    expect(mapped.size).toBeLessThan(Object.keys(glyphs).length + 8);
  });
});
