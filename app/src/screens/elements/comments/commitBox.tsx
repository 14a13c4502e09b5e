/*
 * Lays out a comment as a row: the bubble takes the free width and the writer's photo sits after
 * it. `CommitBox` builds both halves with plain helper functions that return elements, while
 * `Bubble` is a real component because it uses a hook.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { User } from '../../../models/user';
import { colors } from '../../../styles/global';
import { ScaledToWidth } from '../containers/scaledToWidth';
import { UserPhoto } from '../containers/photoUserContainer';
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
  // The hook draws the bubble again when the window's size changes, and the new width goes on as
  // the nominal width. The text is limited to 10 lines.
  const window = useWindowDimensions();
  return (
    <ScaledToWidth nominalWidth={window.width} style={styles.space}>
      <View style={[styles.bubble, { backgroundColor: color }]}>
        <UniversalText text={text} color={colors.black} fontSize={20} fontWeight={400} maxLines={10} />
      </View>
    </ScaledToWidth>
  );
}

/**
 * The author may be undefined; it is passed on as it is, so the row keeps its photo element either
 * way.
 */
function _photoUserCommit(author: User | undefined) {
  return <UserPhoto user={author} size={50} borderColor={colors.indigo} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  space: { flex: 1, margin: 7 },
  bubble: { borderRadius: 10, padding: 10 },
});
