/*
 * Renders the two account entries, download and deletion, with the spinner or the password panel
 * under them. Both requests share one busy flag, and while it is set the spinner takes the panel's
 * place. Deletion passes three steps: the entry opens the panel, the panel's submit runs
 * confirmDelete, and the dialog's second button starts deleteAccount. A failure of either request
 * ends in a modal with the error's text.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { resetTo, type AppNavigation } from '../../../navigation/routes';
import { log } from '../../../platform/log';
import { keepTextFile } from '../../../platform/savedFile';
import { AuthService } from '../../../services/auth_service';
import { errorText } from '../../../services/errors';
import { OwnDataService } from '../../../services/own_data_service';
import { colors } from '../../../styles/global';
import { ActionButton } from '../../elements/buttons/actionButton';
import { InputField } from '../../elements/form/inputField';
import { UniversalText } from '../../elements/labels/universalText';
import { Loading } from '../../elements/loading';
import type { Utils } from '../../elements/Personalizados/Utilidades';
import { closeModal, DialogTextButton, modal } from '../../elements/modal';
import { toast } from '../../elements/toast';

/** The name of the downloaded archive, with the day it was taken. */
const archiveName = (now = new Date()) =>
  `mis-datos-zarandu-${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}.json`;

/**
 * The member's own data: "Descargar mis datos" keeps everything the server holds of them as a JSON
 * file; "Eliminar mi cuenta" asks for the password, then for a confirmation, deletes the account and
 * leaves for the login.
 */
export function OwnData({ utils }: { utils: Utils }) {
  const navigation = useNavigation<AppNavigation>();
  const [busy, setBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [password, setPassword] = useState('');

  const download = async () => {
    setBusy(true);
    try {
      // The name is worked out before the export is awaited, so a download begun just before
      // midnight carries the day it began. keepTextFile runs once the whole text is in; a failed
      // export never reaches it.
      await keepTextFile({
        name: archiveName(),
        type: 'application/json',
        text: await new OwnDataService().export(),
      });
      toast('Tus datos se descargaron');
    } catch (error) {
      log(`No se pudieron descargar los datos: ${errorText(error)}`);
      modal(`No se pudieron descargar tus datos: ${errorText(error)}`, 'Errores');
    } finally {
      // Cleared on success and failure alike, since the member stays on this screen either way.
      setBusy(false);
    }
  };

  const deleteAccount = async () => {
    setBusy(true);
    try {
      // A refused password throws here, before the logout, so the member stays signed in.
      await new OwnDataService().deleteAccount(password);
      await new AuthService().logout();
      toast('Tu cuenta fue eliminada');
      resetTo(navigation, '/login');
    } catch (error) {
      // Success leaves busy set, because the screen is being left. Here the panel comes back with
      // the typed password still in it.
      setBusy(false);
      modal(errorText(error), 'Errores');
    }
  };

  const confirmDelete = () => {
    if (password === '') {
      modal('Escribe tu contraseña para eliminar tu cuenta.', 'Errores');
      return;
    }
    modal(
      'Se borrarán tu perfil, tus fotos, tus eventos, tus comentarios y todo lo que hiciste en la app. No se puede deshacer.',
      '¿Eliminar tu cuenta para siempre?',
      [
        <DialogTextButton key="cancel" text="Cancelar" onPress={closeModal} />,
        <DialogTextButton
          key="delete"
          text="Eliminar para siempre"
          onPress={() => {
            // Closed first, so that a failure modal opened later by deleteAccount is not the one
            // being closed. The promise can be dropped because deleteAccount catches its own
            // errors.
            closeModal();
            void deleteAccount();
          }}
        />,
      ],
    );
  };

  // Called as a function, not used as a component: a component type created anew on each render
  // would remount the field at every keystroke and lose its focus.
  const _deletePanel = () => (
    <View style={styles.panel}>
      <UniversalText
        text="Para eliminar tu cuenta escribe tu contraseña:"
        color={colors.black}
        fontSize={14}
        fontWeight={400}
        maxLines={2}
      />
      <InputField
        label="Contraseña"
        labelColor={colors.black}
        labelSize={15}
        icon="vpn-key"
        iconColor={colors.greenAccent}
        hint="**************"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={confirmDelete}
      />
      <View style={styles.buttons}>
        <ActionButton
          text="Conservar mi cuenta"
          icon="clear"
          width={170}
          onTap={() => {
            // Clearing the password too means the panel opens empty the next time.
            setDeleting(false);
            setPassword('');
          }}
        />
        <ActionButton text="Eliminar" icon="remove" width={120} onTap={confirmDelete} />
      </View>
    </View>
  );

  // A tap on the download entry is ignored while busy. The deletion entry still sets its flag
  // then, and its panel shows once busy clears.
  return (
    <>
      {utils.button1('Descargar mis datos', () => void (busy ? undefined : download()))}
      {utils.button1('Eliminar mi cuenta', () => setDeleting(true))}
      {busy ? <Loading /> : null}
      {deleting && !busy ? _deletePanel() : null}
    </>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', gap: 10, padding: 12, borderRadius: 20, backgroundColor: colors.white },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'center' },
});
