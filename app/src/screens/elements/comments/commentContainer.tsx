import type { Comment } from '../../../models/comment';
import { CommitBox } from './commitBox';

const TEAL_200 = '#80CBC4';

export interface CommentContainerProps {
  comment: Comment;
  /** Given for the member's own comments: they may delete them. */
  onDelete?: (comment: Comment) => void;
}

/** One listed comment: its writer, its age and its text in a teal bubble beside the writer's photo. */
export function CommentContainer({ comment, onDelete }: CommentContainerProps) {
  return (
    <CommitBox
      color={TEAL_200}
      text={comment.comment ?? ''}
      author={comment.userSerialized}
      age={comment.ageText()}
      onDelete={onDelete ? () => onDelete(comment) : undefined}
    />
  );
}
