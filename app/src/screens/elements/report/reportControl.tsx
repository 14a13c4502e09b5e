/*
 * Lets a signed-in member report an event, comment or profile, and shows "Reportado" wherever that
 * item has been reported. Module-level variables hold one set of reported keys, and each mounted
 * control subscribes to it, so a report sent from one place changes every control for the same
 * item. Mounting a control starts the read of the member's reports unless one for the same login
 * is under way or done. The form in the dialog sends the report, adds its key to the set, tells
 * the controls, then closes the dialog.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { reportKey, REPORT_REASONS, type ReportKind, type ReportReason } from '../../../models/moderation';
import { errorText, refusalReason } from '../../../services/errors';
import { ReportsService } from '../../../services/reports_service';
import { readSavedLogin } from '../../../services/saved_login';
import { isJsonObject } from '../../../models/json';
import { colors } from '../../../styles/global';
import { ChoicePills, FormAlert, SendButton } from '../form/dialogForm';
import { InputField } from '../form/inputField';
import { UniversalText } from '../labels/universalText';
import { closeModal, DialogTextButton, showDialog } from '../modal';
import { toast } from '../toast';

// What the signed-in member reported, read once per login and shared by every control on the screens.
let owner: string | undefined;
/**
 * Undefined until the read succeeds or a report is sent; controls take that as not reported.
 */
let reported: Set<string> | undefined;
/**
 * Set while a read runs and after it succeeds, which is what stops later controls from reading
 * again; a failure clears it, so the next control to mount tries anew.
 */
let reading: Promise<void> | undefined;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((listener) => listener());

/** Whose reports are kept: the saved login's token and member. */
async function signedIn(): Promise<string | undefined> {
  // A login that cannot be read counts as no login.
  const login = await readSavedLogin().catch(() => null);
  const user = isJsonObject(login?.user) ? login.user.id : undefined;
  return typeof login?.token === 'string' ? `${login.token} ${String(user)}` : undefined;
}

async function readReported(): Promise<void> {
  const token = await signedIn();
  // No await stands between this check and setting `reading`: of several controls mounting
  // together, the first starts the read and the rest stop here.
  if (token === owner && reading) return;
  owner = token;
  // Another login's reports must not show while the new ones load.
  reported = undefined;
  tell();
  const mine = new ReportsService().mine();
  reading = mine.then(
    (found) => {
      // The login may have changed during the read; a late answer for the earlier one is dropped.
      if (owner !== token) return;
      reported = found;
      tell();
    },
    () => {
      // Unknown, each control offers "Reportar": a second report of an item is taken as the first.
      if (owner === token) reading = undefined;
    },
  );
  await reading;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function useReported(kind: ReportKind, item: number): boolean {
  useEffect(() => void readReported(), []);
  // The snapshot is a boolean, so a control redraws when its own answer changes, not at each
  // change of the set.
  return useSyncExternalStore(subscribe, () => reported?.has(reportKey(kind, item)) ?? false);
}

const WHAT: Record<ReportKind, string> = { EVENT: 'evento', COMMENT: 'comentario', USER: 'perfil' };

export interface ReportControlProps {
  kind: ReportKind;
  item: number;
  /** The colour of "Reportar" and "Reportado" on what they stand on. */
  color?: string;
}

/** "Reportar" on an event, a comment or a profile: a reason, then "Reportado" in its place. */
export function ReportControl({ kind, item, color = colors.darkGrey }: ReportControlProps) {
  const done = useReported(kind, item);
  if (done) {
    return (
      <View accessible accessibilityLabel={`${WHAT[kind]} reportado`} style={styles.control}>
        <UniversalText text="Reportado" color={color} fontSize={14} fontWeight={700} maxLines={1} />
      </View>
    );
  }
  const open = () =>
    showDialog({
      title: `Reportar ${WHAT[kind]}`,
      content: <ReportForm kind={kind} item={item} />,
      actions: [<DialogTextButton key="cancel" text="Cancelar" onPress={closeModal} />],
    });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Reportar ${WHAT[kind]}`}
      onPress={open}
      hitSlop={8}
      style={styles.control}
    >
      <UniversalText text="Reportar" color={color} fontSize={14} fontWeight={700} maxLines={1} />
    </Pressable>
  );
}

function ReportForm({ kind, item }: { kind: ReportKind; item: number }) {
  const [reason, setReason] = useState<ReportReason | undefined>();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState<string | undefined>();

  const send = async () => {
    if (!reason) return setMessage('Elige un motivo.');
    // "OTRO" says nothing by itself, so it needs a text; one made of spaces counts as empty.
    if (reason === 'OTRO' && !text.trim()) return setMessage('Cuéntanos el motivo del reporte.');
    setSending(true);
    try {
      await new ReportsService().report(kind, item, reason, text.trim());
      // Marked here without reading the list again; the set is created if none was loaded.
      reported = new Set([...(reported ?? []), reportKey(kind, item)]);
      tell();
      closeModal();
      toast('Gracias: los moderadores revisarán tu reporte.');
    } catch (error) {
      setMessage(refusalReason(error) ?? `No se pudo enviar el reporte: ${errorText(error)}`);
      // Reset on failure alone, so the person can try again; after a success the dialog closes.
      setSending(false);
    }
  };

  return (
    <View style={styles.form}>
      <UniversalText
        text="¿Por qué lo reportas?"
        color={colors.black}
        fontSize={16}
        fontWeight={700}
        maxLines={1}
      />
      <ChoicePills
        options={REPORT_REASONS}
        chosen={reason}
        onChoose={(code) => {
          setReason(code);
          // A complaint about the previous choice no longer applies.
          setMessage(undefined);
        }}
      />
      <InputField
        label="Cuéntanos más"
        labelColor={colors.black}
        labelSize={16}
        icon="edit"
        iconColor={colors.primaryDark}
        hint={reason === 'OTRO' ? 'Obligatorio con "Otro"' : 'Opcional'}
        value={text}
        onChangeText={setText}
        multiline
      />
      <FormAlert message={message} />
      <SendButton text="Enviar reporte" sending={sending} onSend={() => void send()} />
    </View>
  );
}

const styles = StyleSheet.create({
  control: { paddingVertical: 2, paddingHorizontal: 4 },
  form: { gap: 12, minWidth: 260 },
});
