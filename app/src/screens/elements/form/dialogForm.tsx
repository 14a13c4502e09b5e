import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../styles/global';
import { SubmitButton } from '../buttons/submitButton';
import { UniversalText } from '../labels/universalText';

// The pieces of the short forms that dialogs hold (a report, a moderator's action): one choice among
// a few, the form's own message, and its send button.

/** One choice among `options` (each its value and its words), as a row of pills. */
export function ChoicePills<T>({
  label,
  options,
  chosen,
  onChoose,
}: {
  label?: string;
  options: readonly (readonly [T, string])[];
  chosen: T | undefined;
  onChoose: (value: T) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.pills}>
      {options.map(([value, words]) => (
        <Pressable
          key={words}
          accessibilityRole="radio"
          accessibilityLabel={words}
          aria-checked={chosen === value}
          onPress={() => onChoose(value)}
          style={[styles.pill, chosen === value ? styles.chosen : null]}
        >
          <UniversalText
            text={words}
            color={chosen === value ? colors.white : colors.black}
            fontSize={15}
            fontWeight={600}
            maxLines={1}
          />
        </Pressable>
      ))}
    </View>
  );
}

/** What the form has to say (a missing field, the server's refusal), announced as it appears. */
export function FormAlert({ message }: { message: string | undefined }) {
  return message ? (
    <View accessibilityRole="alert">
      <UniversalText text={message} color={colors.deepPink} fontSize={14} fontWeight={600} maxLines={3} />
    </View>
  ) : null;
}

/** The form's send button: it says "Enviando…" and does nothing more while the form is sent. */
export function SendButton({
  text,
  sending,
  width = 200,
  onSend,
}: {
  text: string;
  sending: boolean;
  width?: number;
  onSend: () => void;
}) {
  return (
    <SubmitButton
      height={40}
      width={width}
      text={sending ? 'Enviando…' : text}
      fontSize={16}
      textColor={colors.white}
      fontWeight={700}
      color={colors.deepPink}
      iconColor={colors.white}
      onTap={() => {
        if (!sending) onSend();
      }}
    />
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.deepPink,
  },
  chosen: { backgroundColor: colors.deepPink },
});
