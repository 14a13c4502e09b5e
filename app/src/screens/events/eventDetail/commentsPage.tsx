/*
 * Shows the comment entry with a scrolling list beneath it; a saved comment is reported through
 * `onCommented`, and the list changes once the parent passes a new event.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import type { Event } from '../../../models/event';
import type { User } from '../../../models/user';
import { CommentContainer } from '../../elements/comments/commentContainer';
import { CreateComment } from '../../elements/comments/createComment';

export interface CommentsPageProps {
  event: Event;
  currentUser: User;
  onCommented: () => void;
}

/** "Comentarios": the comment entry above the event's comments, in the order of the record. */
export function CommentsPage({ event, currentUser, onCommented }: CommentsPageProps) {
  // Comments without an id are keyed by position, such as `index-3`; the prefix keeps that from
  // clashing with a comment whose id is 3.
  return (
    <View style={styles.page}>
      <CreateComment currentUser={currentUser} eventId={event.id ?? 0} onCommented={onCommented} />
      <FlatList
        style={styles.list}
        bounces
        data={event.comments}
        keyExtractor={(comment, index) => String(comment.id ?? `index-${index}`)}
        renderItem={({ item }) => <CommentContainer comment={item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between' },
  list: { flex: 1 },
});
