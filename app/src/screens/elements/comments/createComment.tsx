import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Comment, COMMENT_MAX_LENGTH } from '../../../models/comment';
import type { User } from '../../../models/user';
import { log } from '../../../platform/log';
import { commentRefusal, CommentsService } from '../../../services/comments_service';
import { errorText, tryLaterText } from '../../../services/errors';
import { colors } from '../../../styles/global';
import { SubmitButton } from '../buttons/submitButton';
import { UniversalText } from '../labels/universalText';
import { UserPhoto } from '../containers/photoUserContainer';
import { toast } from '../toast';

export interface CreateCommentProps {
  currentUser: User;
  eventId: number;
  /** Runs after every send attempt, whether the comment was saved or not. */
  onCommented?: () => void;
}

const LABEL = 'Escribe un comentario';

/** The counter shows from this many characters on, so the writer sees the limit coming. */
const COUNTER_FROM = COMMENT_MAX_LENGTH - 200;

/** A deep pink that reads on white (the accent pink does not, at this size). */
const AT_LIMIT = '#C2185B';

/** Characters as the server counts them: an emoji is one. */
const lengthOf = (text: string) => [...text].length;
const cut = (text: string) =>
  lengthOf(text) > COMMENT_MAX_LENGTH ? [...text].slice(0, COMMENT_MAX_LENGTH).join('') : text;

/** The comment entry: the writer's photo, the text field and "Comentar". */
export function CreateComment({ currentUser, eventId, onCommented }: CreateCommentProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);

  // A failed send keeps the text, so the writer can send it again without typing it anew.
  const send = async () => {
    const typed = text;
    if (typed === '') {
      toast('El comentario no puede ser vacio!');
      return;
    }
    try {
      await new CommentsService().create(new Comment(typed, currentUser.id, eventId));
      toast('Commentario Creado!');
      setText('');
    } catch (error) {
      log(`No se guardó el comentario: ${errorText(error)}`);
      // The server's own reason (too long, too many at once, and for how long) tells the writer what to change.
      toast(tryLaterText(error) ?? commentRefusal(error) ?? 'No se pudo guardar tu comentario!');
    }
    onCommented?.();
  };

  const _commitUserBox = () => {
    const floating = focused || text !== '';
    return (
      <View style={styles.box}>
        <View style={[styles.outline, { borderColor: focused ? colors.greenAccent : colors.grey }]}>
          <Text style={[styles.label, floating ? styles.floatingLabel : null]}>{LABEL}</Text>
          <TextInput
            accessibilityLabel={LABEL}
            value={text}
            onChangeText={(typed) => setText(cut(typed))}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            multiline
            numberOfLines={2}
            cursorColor={colors.accentPink}
            selectionColor={colors.accentPink}
            style={styles.input}
          />
        </View>
      </View>
    );
  };

  const _counter = () => {
    const length = lengthOf(text);
    return length >= COUNTER_FROM ? (
      <View style={styles.counter}>
        <UniversalText
          text={`${length}/${COMMENT_MAX_LENGTH}`}
          color={length >= COMMENT_MAX_LENGTH ? AT_LIMIT : colors.black}
          fontSize={13}
          fontWeight={400}
          maxLines={1}
        />
      </View>
    ) : null;
  };

  return (
    <View style={styles.area}>
      <View style={styles.row}>
        <UserPhoto user={currentUser} size={50} borderColor={colors.accentPink} />
        {_commitUserBox()}
      </View>
      <View style={styles.send}>
        {_counter()}
        <SubmitButton
          height={35}
          width={120}
          text="Comentar"
          fontSize={16}
          textColor={colors.white}
          fontWeight={400}
          color={colors.indigo}
          iconColor={colors.white}
          onTap={() => void send()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { flex: 1, height: 80, padding: 8 },
  outline: { flex: 1, borderWidth: 1, borderRadius: 25, paddingHorizontal: 16, justifyContent: 'center' },
  label: { position: 'absolute', left: 16, color: colors.accentPink, fontSize: 16 },
  floatingLabel: { top: -10, left: 14, paddingHorizontal: 4, fontSize: 12, backgroundColor: colors.white },
  // The rounded border turns green on focus, so the browser's own focus ring is not drawn as well.
  input: { fontSize: 16, maxHeight: 48, paddingVertical: 4, color: colors.black, outlineWidth: 0 },
  send: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12 },
  counter: { flexShrink: 1 },
});
