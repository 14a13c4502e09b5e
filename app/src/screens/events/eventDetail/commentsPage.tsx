import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { Event } from '../../../models/event';
import type { User } from '../../../models/user';
import { colors } from '../../../styles/global';
import { CommentContainer } from '../../elements/comments/commentContainer';
import { CreateComment } from '../../elements/comments/createComment';
import { useOlderComments } from './olderComments';

export interface CommentsPageProps {
  event: Event;
  currentUser: User;
  onCommented: () => void;
}

/** "Comentarios": the comment entry above the event's comments, newest first, older ones read as the list ends. */
export function CommentsPage({ event, currentUser, onCommented }: CommentsPageProps) {
  const { comments, loading, loadOlder } = useOlderComments(event);
  return (
    <View style={styles.page}>
      <CreateComment currentUser={currentUser} eventId={event.id ?? 0} onCommented={onCommented} />
      <FlatList
        style={styles.list}
        bounces
        data={comments}
        keyExtractor={(comment, index) => String(comment.id ?? `index-${index}`)}
        renderItem={({ item }) => <CommentContainer comment={item} />}
        onEndReached={loadOlder}
        onEndReachedThreshold={0.5}
        ListFooterComponent={loading ? <ActivityIndicator color={colors.accentPink} /> : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between' },
  list: { flex: 1 },
});
