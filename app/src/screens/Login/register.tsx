/*
 * Collects the data of a new member and turns it into an account and a session. The page's state
 * holds the answers, and small functions starting with an underscore draw its parts from that
 * state. 'Continuar' runs registrar, which validates everything at once, creates the account
 * unless this page already did, logs in and pushes the choice of interests. The page stays in the
 * stack beneath, so its state is still there when the person comes back.
 */
import { Picker } from '@react-native-picker/picker';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDateDMY } from '../../models/dates';
import { User } from '../../models/user';
import { eventAfterLogin, type AppNavigation } from '../../navigation/routes';
import { pickDate } from '../../platform/datePicker';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../services/errors';
import { colors } from '../../styles/global';
import { SubmitButton } from '../elements/buttons/submitButton';
import { PhotoUserContainer } from '../elements/containers/photoUserContainer';
import { InputField, type InputFieldProps } from '../elements/form/inputField';
import { EscogerButton, NOTHING_CHOSEN } from '../elements/form/pickerField';
import { AppIcon } from '../elements/labels/appIcon';
import { UniversalText } from '../elements/labels/universalText';
import { modal, modalWithMessages } from '../elements/modal';
import { fieldMessage, type FieldRule } from './fieldRules';
import { AccountCard, blackButton } from './accountElements';
import { choosePhoto, GenderChoice } from './register/registerAreas';
import {
  DEFAULT_PHOTO,
  emailRules,
  FIRST_BIRTHDATE,
  LAST_BIRTHDATE,
  maritalStatuses,
  nameRules,
  passwordRules,
  validate,
} from './register/registerForm';

type TextKey = 'name' | 'email' | 'password' | 'confirmation';

/** Creates an account, signs the new user in and goes on to the choice of interests. */
export function RegisterPage() {
  const navigation = useNavigation<AppNavigation>();
  // Read from the route's parameters and only passed on to the interests; nothing on this page
  // depends on it.
  const evento = eventAfterLogin(useRoute().params);
  // One record for the four typed fields, so _input can serve them all by key.
  const [texts, setTexts] = useState<Record<TextKey, string>>({
    name: '',
    email: '',
    password: '',
    confirmation: '',
  });
  // A missing key means that the field has not been left yet, and its message stays hidden.
  // 'Continuar' does not mark fields here; it lists the problems in a dialog.
  const [touched, setTouched] = useState<Partial<Record<TextKey, boolean>>>({});
  const [birthdate, setBirthdate] = useState<Date | undefined>(undefined);
  const [photoFile, setPhotoFile] = useState<string | undefined>(undefined);
  // Starts with a valid choice, so this answer can never be missing and is not handed to validate.
  const [maritalStatus, setMaritalStatus] = useState('Soltero');
  const [gender, setGender] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  // The account this screen has created: coming back from the interests, it is not created again.
  const [account, setAccount] = useState<{ id: number; email: string } | undefined>(undefined);

  // The order is fixed: validation, account, login, navigation. A failure in one of the requests
  // jumps to the catch, which shows its text and leaves the answers in place, so pressing again is
  // a full retry.
  const registrar = async () => {
    const messages = validate({ ...texts, gender, birthdate });
    // The birthdate test also narrows the type: after it, the User below receives a Date and not
    // undefined.
    if (messages.length > 0 || birthdate === undefined) {
      modalWithMessages(messages);
      return;
    }
    setLoading(true);
    try {
      const authService = new AuthService();
      const user = new User(
        texts.name,
        texts.email,
        texts.password,
        gender,
        maritalStatus,
        birthdate,
        photoFile,
      );
      let userId = account?.email === texts.email ? account.id : undefined;
      if (userId === undefined) {
        const created = await authService.create(user);
        // The id is needed for the interests page, so an answer without one counts as a failure
        // and goes to the error dialog.
        if (created.id === undefined) throw new Error('El servidor no devolvió el usuario creado');
        userId = created.id;
        // Remembered before the login, not after it: if the login fails, the next press goes
        // straight to logging in instead of registering the same address twice.
        setAccount({ id: userId, email: texts.email });
      }
      // Runs on every pass, also when the account was created earlier.
      await authService.login(texts.email, texts.password);
      navigation.push('CategoriesRegister', evento === undefined ? { userId } : { userId, evento });
      // The push leaves this page mounted underneath; without this line it would still be loading
      // when the person returns.
      setLoading(false);
    } catch (error) {
      setLoading(false);
      modal(errorText(error), 'Errores');
    }
  };

  // The picker opens on the date chosen before, or on the latest one allowed when there is none.
  // Closing it without a date keeps the earlier choice.
  const escogerFecha = async () => {
    const date = await pickDate({
      value: birthdate ?? LAST_BIRTHDATE,
      minimumDate: FIRST_BIRTHDATE,
      maximumDate: LAST_BIRTHDATE,
    });
    if (date) setBirthdate(date);
  };

  // Hands over just the setter, so the photo stays as it was unless choosePhoto calls it with a
  // new file.
  const _choosePhoto = () => choosePhoto(setPhotoFile);

  // Builds one text field from its key, looks and rules. These helpers are called as functions;
  // used as components they would be new types on each render, and React would remount the input
  // and lose the focus while typing. The spread comes first, so the shared settings below it win.
  const _input = (
    key: TextKey,
    props: Pick<InputFieldProps, 'label' | 'icon' | 'hint' | 'keyboardType' | 'secureTextEntry'>,
    rules: FieldRule[],
  ) => (
    <View style={styles.field}>
      <InputField
        {...props}
        labelColor={colors.black}
        labelSize={15}
        iconColor={colors.greenAccent}
        value={texts[key]}
        onChangeText={(text) => setTexts({ ...texts, [key]: text })}
        onBlur={() => setTouched({ ...touched, [key]: true })}
        message={touched[key] ? fieldMessage(texts[key], rules) : undefined}
      />
    </View>
  );

  const _label = (text: string) => <Text style={styles.label}>{text}</Text>;

  const _genero = () => (
    <View style={styles.section}>
      {_label('Genero')}
      <GenderChoice gender={gender} onChoose={setGender} />
    </View>
  );

  const _fecha = () => (
    <View style={styles.section}>
      {_label('Fecha de Nacimiento')}
      <View style={styles.dateRow}>
        <View style={styles.dateText}>
          <Text>{birthdate ? formatDateDMY(birthdate) : NOTHING_CHOSEN}</Text>
        </View>
        <EscogerButton label="Escoger fecha" onTap={() => void escogerFecha()} />
      </View>
    </View>
  );

  // The picker's value is turned into a string to fit the state, and the options come from the
  // same list the form module exports.
  const _estadoCivil = () => (
    <View style={styles.section}>
      {_label('Estado Civil')}
      <View style={styles.dropDown}>
        <Picker
          accessibilityLabel="Estado Civil"
          selectedValue={maritalStatus}
          onValueChange={(value) => setMaritalStatus(String(value))}
          dropdownIconColor={colors.deepPurple}
          style={styles.picker}
        >
          {maritalStatuses.map((status) => (
            <Picker.Item key={status} label={status} value={status} color={colors.deepPurple} />
          ))}
        </Picker>
      </View>
    </View>
  );

  // isFile tells the container whether picture is a file chosen by the person or the default
  // image, since both arrive through the same property.
  const _photoRow = () => (
    <View style={styles.photoRow}>
      <PhotoUserContainer
        picture={photoFile ?? DEFAULT_PHOTO}
        height={80}
        width={80}
        borderColor={colors.accentPink}
        isFile={photoFile !== undefined}
      />
      <SubmitButton
        height={23}
        width={110}
        text="Escoger"
        accessibilityLabel="Escoger foto"
        fontSize={17}
        textColor={colors.white}
        fontWeight={400}
        color={colors.greenAccent}
        iconColor={colors.white}
        onTap={_choosePhoto}
      />
    </View>
  );

  // Only this part scrolls, so the exit button above and 'Continuar' below stay in view on a small
  // screen. Both password fields use the same rules; whether they match is judged by validate, not
  // here.
  const _inputs = () => (
    <ScrollView
      bounces
      alwaysBounceVertical
      style={styles.inputs}
      contentContainerStyle={styles.inputsContent}
    >
      {_input('name', { label: 'Nombre Completo', icon: 'person', hint: 'Juan Pérez García' }, nameRules)}
      {_genero()}
      {_fecha()}
      {_estadoCivil()}
      {_input(
        'email',
        { label: 'Email', icon: 'email', hint: 'usuario@correo.com', keyboardType: 'email-address' },
        emailRules,
      )}
      {_input(
        'password',
        { label: 'Password', icon: 'vpn-key', hint: '**************', secureTextEntry: true },
        passwordRules,
      )}
      {_input(
        'confirmation',
        {
          label: 'Confirmacion de Contraseña',
          icon: 'vpn-key',
          hint: '**************',
          secureTextEntry: true,
        },
        passwordRules,
      )}
      {_photoRow()}
    </ScrollView>
  );

  // Goes back when a page lies beneath. When the registration is the only route, it is replaced by
  // the login, so the person is not left without a way out.
  const _botonSalir = () => (
    <View style={styles.salirRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Salir"
        onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('/login'))}
        style={styles.salir}
      >
        <AppIcon icon="exit-to-app" size={20} color={colors.white} />
      </Pressable>
    </View>
  );

  const _form = () => (
    <View style={styles.form}>
      <UniversalText
        text="Rellene los campos con sus datos:"
        color={colors.accentPink}
        fontSize={18}
        fontWeight={700}
        maxLines={1}
      />
      <View style={styles.titleSpace} />
      {_inputs()}
    </View>
  );

  // The promise is dropped on purpose, as registrar reports failed requests in its own dialog.
  const _botonRegistrar = () => (
    <View style={styles.registrar}>{blackButton('Continuar', () => void registrar())}</View>
  );

  return (
    <AccountCard loading={loading}>
      {_botonSalir()}
      {_form()}
      {_botonRegistrar()}
    </AccountCard>
  );
}

/**
 * The exit row, the form and the button row have flex 1, 7 and 1, so the form takes seven ninths
 * of the height they share. The scroll area's own flex keeps it within that part instead of
 * growing with its fields.
 */
const styles = StyleSheet.create({
  salirRow: { flex: 1, alignItems: 'flex-end' },
  salir: {
    width: 30,
    height: 30,
    marginBottom: 25,
    borderRadius: 15,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  form: { flex: 7 },
  titleSpace: { height: 30 },
  inputs: { flex: 1 },
  inputsContent: { paddingBottom: 10 },
  field: { marginTop: 15 },
  section: { marginTop: 15 },
  label: { fontWeight: 'bold', color: colors.black, marginBottom: 4 },
  dateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  dateText: {
    flex: 1,
    paddingBottom: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.deepPurpleAccent,
  },
  dropDown: { borderBottomWidth: 2, borderBottomColor: colors.deepPurpleAccent },
  picker: {
    color: colors.deepPurple,
    width: '100%',
    borderWidth: 0,
    backgroundColor: 'transparent',
    fontSize: 16,
  },
  photoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', marginTop: 15 },
  registrar: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
