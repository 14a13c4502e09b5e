// One import per icon set: the package's index pulls in the glyph maps of every set it ships.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];

/** An icon as the elements take it: a Material Icons name, or one of the two other sets. */
export type IconName = MaterialName | { community: CommunityName } | { fontAwesome: FontAwesomeName };

export function AppIcon({ icon, size, color }: { icon: IconName; size: number; color: string }) {
  if (typeof icon === 'string') return <MaterialIcons name={icon} size={size} color={color} />;
  if ('community' in icon) return <MaterialCommunityIcons name={icon.community} size={size} color={color} />;
  return <FontAwesome name={icon.fontAwesome} size={size} color={color} />;
}
