/*
 * Shows who moderates and lets the user name a moderator by e-mail or remove one after a
 * confirmation. The form's address, message and sending flag are local state, while the list comes
 * from useFirstLoad. Both changes go to ModerationService first and then call reloadSilently, so
 * the list shown is what the service returns and not a local guess. Failures while naming appear
 * beside the input field, failures while removing in a toast.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { StaffMember } from '../../models/moderation';
import { errorText, refusalReason } from '../../services/errors';
import { ModerationService } from '../../services/moderation_service';
import { colors } from '../../styles/global';
import { SecondaryButton } from '../elements/buttons/secondaryButton';
import { SendButton } from '../elements/form/dialogForm';
import { InputField } from '../elements/form/inputField';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { Loading } from '../elements/loading';
import { closeModal, DialogTextButton, modal } from '../elements/modal';
import { Utils } from '../elements/Personalizados/Utilidades';
import { toast } from '../elements/toast';
import { useFirstLoad } from '../elements/useFirstLoad';

/**
 * Typed with plain string keys, so a lookup may miss; `_member` then prints the role code itself.
 */
const ROLE_WORDS: Readonly<Record<string, string>> = { ADMIN: 'Administrador', MODERATOR: 'Moderador' };

/** "Moderadores", for administrators: who moderates, naming a member by e-mail and removing a moderator. */
export function ModeratorsPage() {
  const [utils] = useState(() => new Utils());
  const [service] = useState(() => new ModerationService());
  // The load's result is the list itself, so `state.data` feeds the FlatList without reshaping.
  const { state, retry, reloadSilently } = useFirstLoad(() => service.moderators(), 'los moderadores');
  const [email, setEmail] = useState('');
  // Undefined means there is nothing to tell; a text is shown by the input field until a later
  // success clears it or another failure replaces it.
  const [message, setMessage] = useState<string>();
  const [sending, setSending] = useState(false);

  // Runs from both the keyboard's submit and the send button. It catches the service's failures
  // itself, which is why its callers can drop the promise with `void`.
  const name = async () => {
    // Blank input such as "   " stops here, before the sending flag is raised, so there is nothing
    // to lower again and no request is made.
    if (!email.trim()) return setMessage('Escribe el correo del miembro.');
    setSending(true);
    try {
      const named = await service.name(email.trim());
      // The field is emptied only after the service has accepted the address; after a refusal the
      // text stays for correcting.
      setEmail('');
      setMessage(undefined);
      toast(`${named.name} ahora es moderador.`);
      reloadSilently();
    } catch (error) {
      // A reason given by the refusal is shown as it is; without one, the general error text
      // follows a fixed prefix.
      setMessage(refusalReason(error) ?? `No se pudo nombrar: ${errorText(error)}`);
    } finally {
      // Lowered in `finally` so that the button leaves its sending state after a failure as well
      // as after a success.
      setSending(false);
    }
  };

  // Opens the question and returns; nothing is removed until "Quitar" is pressed. "Cancelar"
  // merely closes the dialog.
  const confirmRemove = (member: StaffMember) =>
    modal(
      <UniversalText
        text={`${member.name} dejará de ser moderador.`}
        color={colors.black}
        fontSize={15}
        fontWeight={400}
        maxLines={3}
      />,
      'Quitar moderador',
      [
        <DialogTextButton key="no" text="Cancelar" onPress={closeModal} />,
        <DialogTextButton
          key="yes"
          text="Quitar"
          onPress={() => {
            // The dialog goes before the request starts, so the outcome is told by a toast on the
            // page and "Quitar" can't be pressed twice in the same dialog.
            closeModal();
            // Success and failure have separate handlers: the list is read again only when the
            // removal succeeded, and a refusal leaves it as it was.
            service.remove(member.id).then(
              () => {
                toast(`${member.name} ya no es moderador.`);
                reloadSilently();
              },
              (error: unknown) => toast(refusalReason(error) ?? `No se pudo quitar: ${errorText(error)}`),
            );
          }}
        />,
      ],
    );

  // The remove button depends on the role of the member in the row, not on who is looking: a
  // MODERATOR row has it, an ADMIN row doesn't. Its accessibility label adds the name, as the
  // visible text is the same in every such row.
  const _member = (member: StaffMember) => (
    <View style={styles.member}>
      <View style={styles.who}>
        <UniversalText text={member.name} color={colors.black} fontSize={16} fontWeight={700} maxLines={1} />
        <UniversalText
          text={`${member.email} · ${ROLE_WORDS[member.role] ?? member.role}`}
          color={colors.black}
          fontSize={14}
          fontWeight={400}
          maxLines={2}
        />
      </View>
      {member.role === 'MODERATOR' ? (
        <SecondaryButton
          height={32}
          width={110}
          text="Quitar"
          fontSize={14}
          textColor={colors.white}
          fontWeight={700}
          color={colors.deepPink}
          iconColor={colors.white}
          icon="clear"
          accessibilityLabel={`Quitar a ${member.name}`}
          onTap={() => confirmRemove(member)}
        />
      ) : null}
    </View>
  );

  // A controlled field: what is typed goes to `email` and returns as the value, which is how
  // clearing the state after a success also empties the input.
  const _nameForm = () => (
    <View style={styles.form}>
      <InputField
        label="Correo del nuevo moderador"
        labelColor={colors.black}
        labelSize={16}
        icon="email"
        iconColor={colors.primaryDark}
        hint="correo@ejemplo.com"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        message={message}
        onSubmitEditing={() => void name()}
      />
      <SendButton text="Nombrar moderador" sending={sending} onSend={() => void name()} />
    </View>
  );

  // The form is drawn outside the status branches, so a moderator can be named while the list is
  // still loading or after it failed to load.
  return (
    <View style={styles.screen}>
      {utils.appBarSecundario(
        <View accessible accessibilityRole="header">
          <UniversalText
            text="Moderadores"
            color={colors.white}
            fontSize={30}
            fontWeight={700}
            maxLines={1}
          />
        </View>,
      )}
      {_nameForm()}
      {state.status === 'loading' ? <Loading /> : null}
      {state.status === 'failed' ? (
        <LoadFailure message="No se pudo leer quiénes moderan. Inténtalo de nuevo." onRetry={retry} />
      ) : null}
      {state.status === 'ready' ? (
        <FlatList
          data={state.data}
          keyExtractor={(member) => String(member.id)}
          renderItem={({ item }) => _member(item)}
        />
      ) : null}
    </View>
  );
}

/**
 * `who` takes the width left over in the row, which pushes the remove button to the far edge and
 * lets long addresses wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { margin: 16, gap: 12, alignItems: 'center' },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.greenAccent,
  },
  who: { flex: 1 },
});
