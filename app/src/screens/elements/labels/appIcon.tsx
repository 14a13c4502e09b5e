// Each set's own glyph map names thousands of glyphs (Material Community Icons alone weighs 186 KB in
// the browser's first download); these sets know only the glyphs the app draws. They use the
// package's fonts under the same family names, so every icon looks as before.
import createIconSet from '@expo/vector-icons/createIconSet';
import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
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
