// The browser declares the three icon fonts itself, in one style sheet: expo-font's loader would add
// to the login screen's first download for nothing a browser cannot do itself. The fonts, glyphs and
// family names are those of the phones, so every icon looks as before.
import { StyleSheet, Text } from 'react-native';

import fontAwesomeFont from '../../../../assets/fonts/FontAwesome.ttf';
import communityFont from '../../../../assets/fonts/MaterialCommunityIcons.ttf';
import materialFont from '../../../../assets/fonts/MaterialIcons.ttf';
import { assetUri } from '../../../platform/assetUri';
import type { IconName } from './appIcon';
import { communityGlyphs, fontAwesomeGlyphs, materialGlyphs } from './glyphs';

export type { IconName } from './appIcon';

const fonts = {
  material: materialFont,
  'material-community': communityFont,
  FontAwesome: fontAwesomeFont,
} as const;

let declared = false;

/** The fonts' faces, declared once; the browser fetches a font when a glyph first needs it. */
function declareFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const sheet = document.createElement('style');
  // "block": a glyph stays invisible until its font has arrived, never shown as a letter of another font.
  sheet.textContent = Object.entries(fonts)
    .map(
      ([family, font]) =>
        `@font-face{font-family:"${family}";src:url("${assetUri(font)}") format("truetype");font-display:block}`,
    )
    .join('');
  document.head.appendChild(sheet);
}

function glyphOf(icon: IconName): { family: keyof typeof fonts; code: number } {
  if (typeof icon === 'string') return { family: 'material', code: materialGlyphs[icon] };
  if ('community' in icon) return { family: 'material-community', code: communityGlyphs[icon.community] };
  return { family: 'FontAwesome', code: fontAwesomeGlyphs[icon.fontAwesome] };
}

export function AppIcon({ icon, size, color }: { icon: IconName; size: number; color: string }) {
  declareFonts();
  const { family, code } = glyphOf(icon);
  return (
    <Text selectable={false} style={[styles.glyph, { fontSize: size, color, fontFamily: family }]}>
      {String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal' },
});
