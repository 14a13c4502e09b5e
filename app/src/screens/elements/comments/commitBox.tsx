/*
 * Draws a comment as a row: a bubble that takes the free width, then the writer's photo at a fixed
 * size of 50. The props pass whole from the row to the bubble, which builds the writer's line, the
 * moderation mark and the text from them. Optional props decide which parts appear; no state is
 * kept here.
 */
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { User } from '../../../models/user';
import { colors } from '../../../styles/global';
import { ScaledToWidth } from '../containers/scaledToWidth';
import { UserPhoto } from '../containers/photoUserContainer';
import { AppIcon } from '../labels/appIcon';
import { ModerationMark } from '../labels/moderationMark';
import { UniversalText } from '../labels/universalText';

export interface CommitBoxProps {
  color: string;
  text: string;
  author?: User;
  /** How long ago it was written, shown beside its writer's name. */
  age?: string;
  /** Offered only on the member's own comments. */
  onDelete?: () => void;
  /** What moderation did to it, shown to its writer and moderators. */
  hiddenAt?: Date;
}

/** A comment as drawn: a coloured bubble with its writer, its age and its text, and the writer's photo to the right. */
export function CommitBox(props: CommitBoxProps) {
  return (
    <View style={styles.row}>
      {_commitContainer(props)}
      {_photoUserCommit(props.author)}
    </View>
  );
}

function _commitContainer(props: CommitBoxProps) {
  // Rendered as an element rather than called like the other helpers, so the window size hook
  // inside `Bubble` belongs to its own component.
  return <Bubble {...props} />;
}

/**
 * Called as a plain function, so a hook added here would run as one of `Bubble`'s. A missing
 * author leaves the name blank, and an absent or empty age draws nothing.
 */
function _writer({ author, age, onDelete }: CommitBoxProps) {
  return (
    <View style={styles.writer}>
      <View style={styles.name}>
        <UniversalText
          text={author?.name ?? ''}
          color={colors.black}
          fontSize={16}
          fontWeight={700}
          maxLines={1}
        />
      </View>
      {age ? (
        <UniversalText text={age} color={colors.black} fontSize={14} fontWeight={400} maxLines={1} />
      ) : null}
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Borrar mi comentario"
          onPress={onDelete}
          hitSlop={8}
          style={styles.delete}
        >
          <AppIcon icon="clear" size={22} color={colors.black} />
        </Pressable>
      ) : null}
    </View>
  );
}

function Bubble(props: CommitBoxProps) {
  // The hook draws the bubble again whenever the window size changes, for example on rotation.
  const window = useWindowDimensions();
  return (
    <ScaledToWidth nominalWidth={window.width} style={styles.space}>
      <View style={[styles.bubble, { backgroundColor: props.color }]}>
        {_writer(props)}
        <ModerationMark item={props} />
        <UniversalText text={props.text} color={colors.black} fontSize={20} fontWeight={400} maxLines={10} />
      </View>
    </ScaledToWidth>
  );
}

function _photoUserCommit(author: User | undefined) {
  return <UserPhoto user={author} size={50} borderColor={colors.indigo} />;
}

/**
 * `flexShrink` lets a long name give way to the age and the delete button, which the auto margin
 * pushes to the far end. That button measures 22 + 2 × 2 = 26 across, and its `hitSlop` of 8 a
 * side widens the touch area to 42.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  space: { flex: 1, margin: 7 },
  bubble: { borderRadius: 10, padding: 10 },
  writer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  name: { flexShrink: 1 },
  delete: { marginLeft: 'auto', padding: 2, borderRadius: 14 },
});
