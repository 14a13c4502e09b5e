// Each set's own glyph map names thousands of glyphs (Material Community Icons alone weighs 186 KB in
// the browser's first download); these sets know only the glyphs the app draws, and their fonts
// (assets/fonts, written by scripts/subset-icons.mjs) hold only those glyphs, cut from the package's
// fonts and used under the same family names, so every icon looks as before.
import createIconSet from '@expo/vector-icons/createIconSet';

import fontAwesomeFont from '../../../../assets/fonts/FontAwesome.ttf';
import communityFont from '../../../../assets/fonts/MaterialCommunityIcons.ttf';
import materialFont from '../../../../assets/fonts/MaterialIcons.ttf';
import { communityGlyphs, fontAwesomeGlyphs, materialGlyphs } from './glyphs';

const MaterialIcons = createIconSet(materialGlyphs, 'material', materialFont);
const MaterialCommunityIcons = createIconSet(communityGlyphs, 'material-community', communityFont);
const FontAwesome = createIconSet(fontAwesomeGlyphs, 'FontAwesome', fontAwesomeFont);

type MaterialName = keyof typeof materialGlyphs;
type CommunityName = keyof typeof communityGlyphs;
type FontAwesomeName = keyof typeof fontAwesomeGlyphs;

/** An icon as the elements take it: a Material Icons name, or one of the two other sets. */
export type IconName = MaterialName | { community: CommunityName } | { fontAwesome: FontAwesomeName };

export function AppIcon({ icon, size, color }: { icon: IconName; size: number; color: string }) {
  if (typeof icon === 'string') return <MaterialIcons name={icon} size={size} color={color} />;
  if ('community' in icon) return <MaterialCommunityIcons name={icon.community} size={size} color={color} />;
  return <FontAwesome name={icon.fontAwesome} size={size} color={color} />;
}
