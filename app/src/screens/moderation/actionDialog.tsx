import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorText, refusalReason } from '../../services/errors';
import { colors } from '../../styles/global';
import { SubmitButton } from '../elements/buttons/submitButton';
import { InputField } from '../elements/form/inputField';
import { UniversalText } from '../elements/labels/universalText';
import { closeModal, DialogTextButton, showDialog } from '../elements/modal';
import { toast } from '../elements/toast';

/** How long "Suspender" may last: a number of days, or null for good. */
const DURATIONS: readonly [string, number | null][] = [
  ['1 día', 1],
  ['7 días', 7],
  ['30 días', 30],
  ['Indefinida', null],
];

export interface ModerationAction {
  /** The action's own label ("Ocultar", "Suspender"...), the dialog's title. */
  label: string;
  /** What the action is taken on, as the moderator reads it. */
  what: string;
  /** "Suspender" asks for how long. */
  withDuration?: boolean;
  run: (reason: string, days: number | null) => Promise<void>;
  /** What the toast says once done. */
  done: string;
  onDone: () => void;
}

/** Asks why (and, to suspend, for how long), then takes the action; its failure stays in the dialog. */
export function askAndAct(action: ModerationAction): void {
  showDialog({
    title: action.label,
    content: <ActionForm {...action} />,
    actions: [<DialogTextButton key="cancel" text="Cancelar" onPress={closeModal} />],
  });
}

function ActionForm({ what, withDuration, run, done, onDone }: ModerationAction) {
  const [reason, setReason] = useState('');
  const [days, setDays] = useState<number | null>(7);
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState<string>();

  const confirm = async () => {
    setSending(true);
    try {
      await run(reason.trim(), days);
      closeModal();
      toast(done);
      onDone();
    } catch (error) {
      setMessage(refusalReason(error) ?? `No se pudo hacer: ${errorText(error)}`);
      setSending(false);
    }
  };

  return (
    <View style={styles.form}>
      <UniversalText text={what} color={colors.black} fontSize={15} fontWeight={600} maxLines={4} />
      {withDuration ? (
        <View accessibilityRole="radiogroup" accessibilityLabel="Duración" style={styles.durations}>
          {DURATIONS.map(([words, value]) => (
            <Pressable
              key={words}
              accessibilityRole="radio"
              accessibilityLabel={words}
              aria-checked={days === value}
              onPress={() => setDays(value)}
              style={[styles.duration, days === value ? styles.chosen : null]}
            >
              <UniversalText
                text={words}
                color={days === value ? colors.white : colors.black}
                fontSize={14}
                fontWeight={600}
                maxLines={1}
              />
            </Pressable>
          ))}
        </View>
      ) : null}
      <InputField
        label="Motivo"
        labelColor={colors.black}
        labelSize={16}
        icon="edit"
        iconColor={colors.primaryDark}
        hint="Queda en el registro de moderación"
        value={reason}
        onChangeText={setReason}
        multiline
      />
      {message ? (
        <View accessibilityRole="alert">
          <UniversalText text={message} color={colors.deepPink} fontSize={14} fontWeight={600} maxLines={3} />
        </View>
      ) : null}
      <SubmitButton
        height={40}
        width={180}
        text={sending ? 'Enviando…' : 'Confirmar'}
        fontSize={16}
        textColor={colors.white}
        fontWeight={700}
        color={colors.deepPink}
        iconColor={colors.white}
        onTap={() => {
          if (!sending) void confirm();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12, minWidth: 260 },
  durations: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  duration: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.deepPink,
  },
  chosen: { backgroundColor: colors.deepPink },
});
