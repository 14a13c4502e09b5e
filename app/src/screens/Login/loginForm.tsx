/*
 * Draws the login form and runs the sign-in, handing every change of screen to the callbacks it
 * receives. Both texts, the visited fields and the loading flag are state of LoginForm itself,
 * above the part that is swapped for the loading view, so a refused login brings the form back
 * with what was typed. The field rules only produce messages: login sends the texts as they stand
 * and leaves the decision to the server.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PackagedPicture } from '../../platform/packagedPicture';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../services/errors';
import { RecoveryService } from '../../services/recovery_service';
import { colors } from '../../styles/global';
import { InputField } from '../elements/form/inputField';
import { HeaderPainter } from '../elements/headerpainter';
import { Loading } from '../elements/loading';
import { Render } from '../elements/render';
import { blackButton, okButton } from './accountElements';
import { modal } from '../elements/modal';
import { fieldMessage, minLength, required, validEmail, type FieldRule } from './fieldRules';

// Only the rules that hold for what the server accepts, each naming its own field.
const emailRules: FieldRule[] = [required(), validEmail];
/**
 * Order decides the message, as fieldMessage takes the first broken rule: an empty password breaks
 * both and shows "* Required", while "abc" shows the one about 6 characters.
 */
const passwordRules: FieldRule[] = [required(), minLength(6, 'Password mínimo 6 caracteres')];

type Field = 'email' | 'password';

export interface LoginWays {
  /** A login was saved. */
  onSignedIn: () => void;
  onRegister: () => void;
  /** "¿Olvidaste la Contraseña?" where the server can send e-mail. */
  onRecover: () => void;
}

/**
 * Signs a user in with e-mail and password, or opens the registration screen. It knows nothing of the
 * stack, so that the browser can draw it before the navigation's code has arrived.
 */
export function LoginForm({ onSignedIn, onRegister, onRecover }: LoginWays) {
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set when a field loses focus and not cleared afterwards. A first "abc" in the password shows
  // nothing until the field is left; from then on the message follows each keystroke and goes at
  // the sixth character.
  const [touched, setTouched] = useState<Record<Field, boolean>>({ email: false, password: false });
  const [forgotPressed, setForgotPressed] = useState(false);
  const [loading, setLoading] = useState(false);

  // The line changes its look as written; where the server can send e-mail it also opens recovery.
  const forgot = async () => {
    // Set before the await, so the line changes at once, whatever the server answers.
    setForgotPressed(true);
    if (await new RecoveryService().available()) onRecover();
  };

  // Shared by the button and the password field's submit key.
  const login = async () => {
    setLoading(true);
    try {
      await authService.login(email, password);
      // Runs only after the login has resolved. loading stays true on this path, so the form does
      // not flash back before the next screen.
      onSignedIn();
    } catch (error) {
      // Brings the form back before the message opens over it; without this the loading view would
      // remain after a refusal.
      setLoading(false);
      modal(errorText(error), 'Errores', [okButton()]);
    }
  };

  // A field's rules run once the person has left it, then as they correct it.
  const _input = ({
    field,
    label,
    icon,
    hint,
    value,
    onChange,
    rules,
  }: {
    field: Field;
    label: string;
    icon: 'mail-outline' | 'vpn-key';
    hint: string;
    value: string;
    onChange: (text: string) => void;
    rules: FieldRule[];
  }) => {
    // One flag settles the masking, the keyboard, the return key and whether submitting logs in,
    // so the two fields cannot mix these settings.
    const hidden = field === 'password';
    return (
      <InputField
        label={label}
        labelColor={colors.white}
        labelSize={20}
        icon={icon}
        iconColor={colors.white}
        hint={hint}
        value={value}
        onChangeText={onChange}
        onBlur={() => setTouched({ ...touched, [field]: true })}
        keyboardType={hidden ? 'default' : 'email-address'}
        secureTextEntry={hidden}
        returnKeyType={hidden ? 'go' : 'next'}
        onSubmitEditing={hidden ? () => void login() : undefined}
        message={touched[field] ? fieldMessage(value, rules) : undefined}
      />
    );
  };

  // _input is called as a function and not used as a tag: it is created anew on each render, and
  // as a component type it would make React remount the field, losing the focus at every
  // keystroke.
  const _formulario = () => (
    <View style={styles.formulario}>
      {_input({
        field: 'email',
        label: 'Email',
        icon: 'mail-outline',
        hint: 'usuario@correo.com',
        value: email,
        onChange: setEmail,
        rules: emailRules,
      })}
      {_input({
        field: 'password',
        label: 'Password',
        icon: 'vpn-key',
        hint: '**************',
        value: password,
        onChange: setPassword,
        rules: passwordRules,
      })}
    </View>
  );

  // The accessible name is the visible text; pressing it may only change the colour, when recovery
  // is not available.
  const _forgetText = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="¿Olvidaste la Contraseña?"
      onPress={() => void forgot()}
      style={styles.forget}
    >
      <Text style={forgotPressed ? styles.forgetPressed : styles.forgetText}>¿Olvidaste la Contraseña?</Text>
    </Pressable>
  );

  const botones = () => (
    <View style={styles.botones}>
      {blackButton('LOG IN', () => void login())}
      {_forgetText()}
      {blackButton('Resgistrar', onRegister)}
    </View>
  );

  // The empty view takes 5 parts of the height against 3 each for the fields and the buttons: of
  // 550 points, 250, 150 and 150.
  const _body = () => (
    <View style={styles.body}>
      <View style={styles.empty} />
      {_formulario()}
      {botones()}
    </View>
  );

  return (
    <View style={styles.screen}>
      <Render
        condition={!loading}
        placeholder={<Loading />}
        child={
          <SafeAreaView style={styles.stack}>
            <HeaderPainter />
            {_body()}
            <PackagedPicture
              name="images/Logo(1000px).png"
              style={styles.logo}
              accessibilityLabel="Zarandu"
            />
          </SafeAreaView>
        }
      />
    </View>
  );
}

/**
 * The logo is positioned absolutely, so it takes no height from the body, and being drawn after
 * it, lies on top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accentPink },
  stack: { flex: 1 },
  body: { flex: 1, margin: 10 },
  empty: { flex: 5 },
  formulario: { flex: 3, justifyContent: 'center', gap: 16 },
  botones: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  forget: { marginVertical: 10 },
  forgetText: { color: colors.black },
  forgetPressed: { color: colors.blue, fontWeight: 'bold' },
  logo: { position: 'absolute', top: 20, left: 20, width: 200, height: 200 },
});
