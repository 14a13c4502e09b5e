import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Registration } from '../../../models/instance';
import { InstanceService } from '../../../services/instance_service';

import { pickPhoto, type PhotoSource } from '../../../platform/imagePicker';
import { log } from '../../../platform/log';
import { errorText } from '../../../services/errors';
import { colors } from '../../../styles/global';
import { TickedChoices } from '../../elements/form/tickedChoices';
import { AppIcon, type IconName } from '../../elements/labels/appIcon';
import { UniversalText } from '../../elements/labels/universalText';
import { closeModal, showDialog } from '../../elements/modal';
import { genders } from './registerForm';

/**
 * Who the community lets sign up, as the server tells it now; nothing while it is asked or when it
 * cannot be (the server then says itself why it refuses).
 */
export function useRegistration(): Registration | undefined {
  const [registration, setRegistration] = useState<Registration | undefined>(undefined);
  useEffect(() => {
    let live = true;
    new InstanceService().fresh().then(
      (instance) => live && setRegistration(instance.registration),
      (error: unknown) => log(`No se pudo leer la comunidad: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return registration;
}

/** "Genero": one choice of three, ticked in accent pink. */
export function GenderChoice({
  gender,
  onChoose,
}: {
  gender: string | undefined;
  onChoose: (value: string) => void;
}) {
  return <TickedChoices label="Genero" choices={genders} chosen={gender} onChoose={onChoose} />;
}

/**
 * The photo source dialog: a photo from the camera or the gallery goes to `onPhoto`. The dialog
 * closes whatever the picker gives: a photo, nothing, or a failure, which goes to the diagnostic log.
 */
export function choosePhoto(onPhoto: (photo: string) => void): void {
  // Errors are caught here because the rows start this function with `void` and nobody awaits it;
  // a rejection would otherwise go unhandled.
  const _setImage = async (source: PhotoSource) => {
    try {
      const photo = await pickPhoto(source);
      // Null stands for no photo. The callback is then skipped, so a photo chosen earlier stays as
      // it was.
      if (photo !== null) onPhoto(photo);
      else log('no seleccionaste ninguna foto');
    } catch (error) {
      log(`No se pudo obtener la foto: ${errorText(error)}`);
    } finally {
      // Comes after the await, so the dialog stays open behind the picker until that has settled.
      closeModal();
    }
  };

  const _photoSourceRow = (text: string, icon: IconName, source: PhotoSource) => (
    <Pressable
      key={source}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => void _setImage(source)}
      style={styles.sourceRow}
    >
      <AppIcon icon={icon} size={24} color={colors.greenAccent} />
      <UniversalText text={text} color={colors.black} fontSize={15} fontWeight={400} maxLines={1} />
    </Pressable>
  );

  // There are no action buttons because the rows end the dialog themselves, through `_setImage`.
  showDialog({
    title: '',
    bare: true,
    actions: [],
    content: (
      <View>
        {_photoSourceRow('Tomar una foto', 'photo-camera', 'camera')}
        {_photoSourceRow('Seleccionar de Galeria', 'photo-album', 'gallery')}
      </View>
    ),
  });
}

const styles = StyleSheet.create({
  sourceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 20,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
});
