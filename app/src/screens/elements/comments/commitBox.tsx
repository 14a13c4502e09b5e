import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { User } from '../../../models/user';
import { colors } from '../../../styles/global';
import { ScaledToWidth } from '../containers/scaledToWidth';
import { PhotoUserContainer } from '../containers/photoUserContainer';
import { UniversalText } from '../labels/universalText';

export interface CommitBoxProps {
  color: string;
  text: string;
  author?: User;
}

/** A comment as drawn: a coloured bubble with its text, and its writer's photo to the right. */
export function CommitBox(props: CommitBoxProps) {
  return (
    <View style={styles.row}>
      {_commitContainer(props)}
      {_photoUserCommit(props.author)}
    </View>
  );
}

function _commitContainer({ color, text }: CommitBoxProps) {
  return <Bubble color={color} text={text} />;
}

function Bubble({ color, text }: { color: string; text: string }) {
  const window = useWindowDimensions();
  return (
    <ScaledToWidth nominalWidth={window.width} style={styles.space}>
      <View style={[styles.bubble, { backgroundColor: color }]}>
        <UniversalText text={text} color={colors.black} fontSize={20} fontWeight={400} maxLines={10} />
      </View>
    </ScaledToWidth>
  );
}

function _photoUserCommit(author: User | undefined) {
  return <WriterPhoto user={author} borderColor={colors.indigo} />;
}

/** The writer's photo beside a comment or the comment field; the packaged picture when they have none. */
export function WriterPhoto({ user, borderColor }: { user: User | undefined; borderColor: string }) {
  return (
    <PhotoUserContainer
      picture={user?.image ?? 'images/defaultUser.jpg'}
      height={50}
      width={50}
      borderColor={borderColor}
      isNetwork={user?.image !== undefined}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  space: { flex: 1, margin: 7 },
  bubble: { borderRadius: 10, padding: 10 },
});
