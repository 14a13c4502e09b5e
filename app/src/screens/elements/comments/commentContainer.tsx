import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Comment } from '../../../models/comment';
import { CommitBox } from './commitBox';

const TEAL_200 = '#80CBC4';

export interface CommentContainerProps {
  comment: Comment;
  /** Given for the member's own comments: they may delete them. */
  onDelete?: (comment: Comment) => void;
  /** Drawn under the bubble: "Reportar" on others' comments. */
  footer?: ReactNode;
}

/** One listed comment: its writer, its age and its text in a teal bubble beside the writer's photo. */
export function CommentContainer({ comment, onDelete, footer }: CommentContainerProps) {
  const box = (
    <CommitBox
      color={TEAL_200}
      text={comment.comment ?? ''}
      author={comment.userSerialized}
      age={comment.ageText()}
      onDelete={onDelete ? () => onDelete(comment) : undefined}
      hiddenAt={comment.hiddenAt}
    />
  );
  if (!footer) return box;
  return (
    <View>
      {box}
      <View style={styles.footer}>{footer}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'flex-end', marginRight: 64, marginTop: -4 },
});
