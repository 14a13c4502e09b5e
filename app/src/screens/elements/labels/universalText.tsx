import { Text } from 'react-native';

import { drawnText } from '../../../platform/labelText';
import type { FontWeight } from '../../../styles/global';

export interface UniversalTextProps {
  text: string;
  color: string;
  fontSize: number;
  fontWeight: FontWeight;
  maxLines: number;
}

/** The one text label of the app: text that does not fit in `maxLines` ends with an ellipsis. */
export function UniversalText({ text, color, fontSize, fontWeight, maxLines }: UniversalTextProps) {
  return (
    <Text numberOfLines={maxLines} ellipsizeMode="tail" style={{ color, fontSize, fontWeight }}>
      {drawnText(text)}
    </Text>
  );
}
