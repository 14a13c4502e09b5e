import type { Comment } from '../../../models/comment';
import { CommitBox } from './commitBox';

const TEAL_200 = '#80CBC4';

/** One listed comment: its text in a teal bubble beside its writer's photo. */
export function CommentContainer({ comment }: { comment: Comment }) {
  return <CommitBox color={TEAL_200} text={comment.comment ?? ''} author={comment.userSerialized} />;
}
