/*
 * Lets the community's data be read, edited and saved from a settings screen. `CommunityPage`
 * loads the instance and mounts the form only once it has arrived, so the form can fill its fields
 * from it on the first drawing. The form holds its fields as text; on saving, `readChange` turns
 * them into a change or into a list of messages, and only a change is sent. What the server
 * answers then refills the form.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Instance, InstanceChange, Registration } from '../../../models/instance';
import { errorText } from '../../../services/errors';
import { InstanceService } from '../../../services/instance_service';
import { colors } from '../../../styles/global';
import { SubmitButton } from '../../elements/buttons/submitButton';
import { InputField, type InputFieldProps } from '../../elements/form/inputField';
import { TickedChoices } from '../../elements/form/tickedChoices';
import { LoadFailure } from '../../elements/loadFailure';
import { Loading } from '../../elements/loading';
import { modal, modalWithMessages } from '../../elements/modal';
import { Utils } from '../../elements/Personalizados/Utilidades';
import { toast } from '../../elements/toast';
import { useFirstLoad } from '../../elements/useFirstLoad';
import { menuCardShadow, SettingsScreen } from './settingsCard';

/**
 * The labels the member ticks, paired with the values sent; 'CODE' also brings up the invitation
 * code field.
 */
const registrations: { label: string; value: Registration }[] = [
  { label: 'Abierto a todos', value: 'OPEN' },
  { label: 'Cerrado', value: 'CLOSED' },
  { label: 'Con código de invitación', value: 'CODE' },
];

/**
 * The map centre and the radius are kept as text too, so that half-typed values such as "20." can
 * stand in the field until saving checks them.
 */
type TextKey = 'name' | 'description' | 'rules' | 'invitationCode' | 'mapCenter' | 'searchKm';
type Texts = Record<TextKey, string>;

/**
 * Two numbers split by a comma, with optional sign, decimals after a point and blanks around them.
 * "20.6767, -103.3475" matches; "20,6767,-103" does not, as a comma cannot mark decimals here. It
 * limits the digits, not the range.
 */
const PLACE = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/**
 * The invitation code starts empty instead of showing the current one, in line with its hint that
 * an empty field keeps the code there is.
 */
const textsOf = (instance: Instance): Texts => ({
  name: instance.name,
  description: instance.description,
  rules: instance.rules,
  invitationCode: '',
  mapCenter: `${instance.mapCenter.latitude},${instance.mapCenter.longitude}`,
  searchKm: String(instance.searchKm),
});

/** The change the form holds, or the messages of what does not fit. */
export function readChange(texts: Texts, registration: Registration): InstanceChange | string[] {
  // Messages are gathered instead of stopping at the first, so the member sees everything to
  // correct at once.
  const messages: string[] = [];
  if (texts.name.trim() === '') messages.push('* El nombre de la comunidad es obligatorio');
  const place = PLACE.exec(texts.mapCenter);
  // Without a match both become NaN, and NaN fails the two range comparisons below; that is why
  // `!place` has to be checked as well.
  const [latitude, longitude] = [Number(place?.[1]), Number(place?.[2])];
  // The pattern lets "95,200" through, and this rejects it; 90 and 180 themselves are accepted.
  if (!place || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    messages.push('* El centro del mapa debe ser latitud,longitud (por ejemplo 20.6767,-103.3475)');
  // Accepts a decimal comma: "2,5" is read as 2.5.
  const searchKm = Number(texts.searchKm.replace(',', '.'));
  // Written as a negated range so that NaN is rejected too: "abc" gives NaN and fails both
  // comparisons. An empty field gives 0 and is also refused, while 20000 passes.
  if (!(searchKm > 0 && searchKm <= 20000))
    messages.push('* El radio de búsqueda debe ser de más de 0 y hasta 20000 km');
  if (messages.length > 0) return messages;
  // Texts go as typed; the trim above serves only to detect a blank name. The invitation code is
  // included whatever the registration is.
  return {
    name: texts.name,
    description: texts.description,
    rules: texts.rules,
    registration,
    invitationCode: texts.invitationCode,
    mapCenter: { latitude, longitude },
    searchKm,
  };
}

/** "Comunidad", for administrators: the community's name, description, rules, registration, map and search. */
export function CommunityPage() {
  const [utils] = useState(() => new Utils());
  const { state, retry } = useFirstLoad(() => new InstanceService().fresh(), 'la comunidad');
  // One state is drawn at a time. The form is absent until the data is ready, so it has no empty
  // version to fill in later.
  return (
    <SettingsScreen utils={utils} title="Comunidad" shadow={menuCardShadow}>
      {state.status === 'loading' ? <Loading /> : null}
      {state.status === 'failed' ? (
        <LoadFailure message="No se pudieron leer los datos de la comunidad." onRetry={retry} />
      ) : null}
      {state.status === 'ready' ? <CommunityForm instance={state.data} /> : null}
    </SettingsScreen>
  );
}

/**
 * Copies the instance into its own state when it mounts; from then on the fields follow what is
 * typed and what a save returns, not the prop.
 */
function CommunityForm({ instance }: { instance: Instance }) {
  const [texts, setTexts] = useState<Texts>(() => textsOf(instance));
  const [registration, setRegistration] = useState<Registration>(instance.registration);
  const [saving, setSaving] = useState(false);

  const guardar = async () => {
    const change = readChange(texts, registration);
    // `readChange` gives an array only for messages, so this check tells them from a change; with
    // messages, nothing is sent and the fields stay as typed.
    if (Array.isArray(change)) {
      modalWithMessages(change);
      return;
    }
    setSaving(true);
    try {
      const saved = await new InstanceService().update(change);
      // Refills the fields from what the server stored, which may differ from what was typed, and
      // empties the invitation code again.
      setTexts(textsOf(saved));
      setRegistration(saved.registration);
      toast('Datos de la comunidad guardados');
    } catch (error) {
      // The fields are left untouched, so after an error the member can correct them and save
      // again.
      modal(errorText(error), 'Errores');
    } finally {
      setSaving(false);
    }
  };

  // Draws one field tied to its key in `texts`. Editing copies the other texts and replaces that
  // one, so all the fields can share a single state.
  const _input = (
    key: TextKey,
    props: Pick<InputFieldProps, 'label' | 'icon' | 'hint' | 'keyboardType' | 'multiline'>,
  ) => (
    <InputField
      {...props}
      labelColor={colors.black}
      labelSize={15}
      iconColor={colors.greenAccent}
      value={texts[key]}
      onChangeText={(text) => setTexts({ ...texts, [key]: text })}
    />
  );

  // Choosing an option changes only the form's state; it reaches the server with the rest on
  // "Guardar".
  const _registro = () => (
    <View>
      <Text style={styles.label}>Registro de nuevos miembros</Text>
      <TickedChoices
        label="Registro de nuevos miembros"
        choices={registrations}
        chosen={registration}
        onChoose={setRegistration}
      />
    </View>
  );

  // While saving, the loading display takes the form's place, so it cannot be edited or sent
  // twice. The texts survive because they live in this component, which stays mounted.
  if (saving) return <Loading />;
  return (
    <View style={styles.panel}>
      {_input('name', { label: 'Nombre de la comunidad', icon: 'groups', hint: 'Vecinos de mi barrio' })}
      {_input('description', {
        label: 'Descripción',
        icon: 'description',
        hint: 'De qué trata la comunidad',
        multiline: true,
      })}
      {_input('rules', { label: 'Reglas', icon: 'title', hint: 'Una regla por línea', multiline: true })}
      {_registro()}
      {registration === 'CODE'
        ? _input('invitationCode', {
            label: 'Código de invitación',
            icon: 'vpn-key',
            hint: 'Vacío: se conserva el código actual',
          })
        : null}
      {_input('mapCenter', {
        label: 'Centro del mapa (latitud,longitud)',
        icon: 'my-location',
        hint: '20.6767,-103.3475',
      })}
      {_input('searchKm', {
        label: 'Radio de búsqueda (km)',
        icon: 'search',
        hint: '25',
        keyboardType: 'decimal-pad',
      })}
      <View style={styles.save}>
        <SubmitButton
          height={35}
          width={160}
          text="Guardar"
          fontSize={17}
          textColor={colors.white}
          fontWeight={700}
          color={colors.deepPink}
          iconColor={colors.white}
          icon="check"
          onTap={() => void guardar()}
        />
      </View>
    </View>
  );
}

/**
 * The panel stretches to the width of the card, while the save button is centred under the fields.
 */
const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', gap: 12, padding: 12, borderRadius: 20, backgroundColor: colors.white },
  label: { fontWeight: 'bold', color: colors.black, marginBottom: 4 },
  save: { alignItems: 'center', marginTop: 8 },
});
