/*
 * Renders a comment with and without a hiding time and checks that the moderation notice appears
 * only with one, the comment's text staying visible beside it.
 */
import { render, screen } from '@testing-library/react-native';

import { Comment } from '../../../models/comment';
import { userJson } from '../../../models/testing/fixtures';
import { CommentContainer } from './commentContainer';

/**
 * `extra` is spread last, so it can add fields or replace the defaults above.
 */
const comment = (extra: Record<string, unknown>) =>
  Comment.fromJson({
    id: 3,
    comment: 'Nos vemos allí',
    date: '2027-01-04T10:00:00Z',
    user: userJson(),
    event: 1,
    ...extra,
  });

describe('CommentContainer', () => {
  it('tells its writer when moderation hid the comment, and says nothing otherwise', async () => {
    await render(<CommentContainer comment={comment({ hidden_at: '2027-01-04T11:00:00Z' })} />);
    expect(screen.getByText('Oculto por moderación')).toBeOnTheScreen();
    expect(screen.getByText('Nos vemos allí')).toBeOnTheScreen();

    // `screen` now reads this second render; `queryByText` gives null where `getByText` would
    // throw.
    await render(<CommentContainer comment={comment({})} />);
    expect(screen.queryByText('Oculto por moderación')).toBeNull();
  });
});
