/*
 * Shows an event's comments under an entry box and lets members delete their own or report
 * others'. The list is held by `useOlderComments`, which merges the event's record with older
 * pages; this component feeds it scrolling and deletions. A deletion goes from the dialog to the
 * server, then to the held list through `removed`, then to the parent through `onCommented`.
 */
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { Comment } from '../../../models/comment';
import type { Event } from '../../../models/event';
import type { User } from '../../../models/user';
import { log } from '../../../platform/log';
import { commentRefusal, CommentsService } from '../../../services/comments_service';
import { errorText } from '../../../services/errors';
import { colors } from '../../../styles/global';
import { CommentContainer } from '../../elements/comments/commentContainer';
import { CreateComment } from '../../elements/comments/createComment';
import { closeModal, DialogTextButton, modal } from '../../elements/modal';
import { ReportControl } from '../../elements/report/reportControl';
import { toast } from '../../elements/toast';
import { useOlderComments } from './olderComments';

export interface CommentsPageProps {
  event: Event;
  currentUser: User;
  onCommented: () => void;
}

/** "Comentarios": the comment entry above the event's comments, newest first, older ones read as the list ends. */
export function CommentsPage({ event, currentUser, onCommented }: CommentsPageProps) {
  const { comments, loading, loadOlder, removed } = useOlderComments(event);

  const deleteComment = async (comment: Comment) => {
    // Without an id there is nothing to name to the server, so the deletion ends here with no
    // request and no toast.
    if (comment.id === undefined) return;
    try {
      await new CommentsService().delete(comment.id);
      // Reached only once the server has accepted the deletion, so a failure leaves the list as it
      // was. `removed` also lowers the held total by one, which the next record's count is
      // compared with to tell how many comments are new.
      removed(comment.id);
      toast('Comentario borrado.');
      onCommented();
    } catch (error) {
      log(`No se borró el comentario ${comment.id}: ${errorText(error)}`);
      toast(commentRefusal(error) ?? 'No se pudo borrar tu comentario.');
    }
  };

  const confirmDelete = (comment: Comment) =>
    modal('Tu comentario dejará de verse en el evento.', '¿Borrar tu comentario?', [
      <DialogTextButton key="cancel" text="Cancelar" onPress={closeModal} />,
      <DialogTextButton
        key="delete"
        text="Borrar"
        onPress={() => {
          closeModal();
          void deleteComment(comment);
        }}
      />,
    ]);

  // Own comments can be deleted and others' reported; one with no `user` gets neither. Nearing the
  // end may call `loadOlder` repeatedly: it returns at once while a page is loading or nothing
  // older is left.
  return (
    <View style={styles.page}>
      <CreateComment currentUser={currentUser} eventId={event.id ?? 0} onCommented={onCommented} />
      {/* focusable: a keyboard can scroll the comments, which may hold nothing to focus. */}
      <FlatList
        style={styles.list}
        focusable
        bounces
        data={comments}
        keyExtractor={(comment, index) => String(comment.id ?? `index-${index}`)}
        renderItem={({ item }) => (
          <CommentContainer
            comment={item}
            onDelete={item.user !== undefined && item.user === currentUser.id ? confirmDelete : undefined}
            footer={
              item.id === undefined || item.user === undefined || item.user === currentUser.id ? undefined : (
                <ReportControl kind="COMMENT" item={item.id} />
              )
            }
          />
        )}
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
