import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText, refusalReason } from '../../services/errors';
import { colors } from '../../styles/global';
import { ChoicePills, FormAlert, SendButton } from '../elements/form/dialogForm';
import { InputField } from '../elements/form/inputField';
import { UniversalText } from '../elements/labels/universalText';
import { closeModal, DialogTextButton, showDialog } from '../elements/modal';
import { toast } from '../elements/toast';

/** How long "Suspender" may last: a number of days, or null for good. */
const DURATIONS: readonly [number | null, string][] = [
  [1, '1 día'],
  [7, '7 días'],
  [30, '30 días'],
  [null, 'Indefinida'],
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
        <ChoicePills label="Duración" options={DURATIONS} chosen={days} onChoose={setDays} />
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
      <FormAlert message={message} />
      <SendButton text="Confirmar" width={180} sending={sending} onSend={() => void confirm()} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12, minWidth: 260 },
});
