/*
 * Lets a member who lost the password get a new one, in two separate steps. RecoveryPage checks an
 * address, asks the service to send the link and then replaces its form with the server's answer.
 * NewPasswordPage takes the token from its route parameters, checks the two texts and sends the
 * token with the new password, after which it resets the stack to the login. The pages share no
 * state, just the drawing helpers and the rules of the registration form.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { resetTo, type ScreenProps } from '../../navigation/routes';
import { errorText, refusalReason } from '../../services/errors';
import { RecoveryService } from '../../services/recovery_service';
import { colors } from '../../styles/global';
import { InputField } from '../elements/form/inputField';
import { UniversalText } from '../elements/labels/universalText';
import { modal } from '../elements/modal';
import { toast } from '../elements/toast';
import { AccountCard, blackButton, okButton } from './accountElements';
import { fieldMessage, type FieldRule } from './fieldRules';
import { emailRules, passwordRules } from './register/registerForm';

const MISMATCH = '* La contraseña y confirmar contraseña deben coincidir';

/** The server's reason for a refusal as it says it, or the failure's own description. */
const failureText = (error: unknown) => refusalReason(error) ?? errorText(error);

const _title = (text: string) => (
  <View accessible accessibilityRole="header">
    <UniversalText text={text} color={colors.accentPink} fontSize={22} fontWeight={700} maxLines={2} />
  </View>
);

const _text = (text: string) => (
  <UniversalText text={text} color={colors.black} fontSize={16} fontWeight={400} maxLines={6} />
);

/**
 * Draws one input for both pages; secret switches the icon, hint, keyboard and masking together.
 * It is called as a function and not used as a component, so the InputField belongs directly to
 * the page. The message is computed on each render, but shown only once the field is touched.
 */
function _field({
  label,
  value,
  judged = value,
  onChange,
  rules,
  touched,
  onBlur,
  secret,
}: {
  label: string;
  value: string;
  /** What the rules judge, when it is not the text as typed. */
  judged?: string;
  onChange: (text: string) => void;
  rules: FieldRule[];
  touched: boolean;
  onBlur: () => void;
  secret: boolean;
}) {
  return (
    <InputField
      label={label}
      labelColor={colors.black}
      labelSize={15}
      icon={secret ? 'vpn-key' : 'email'}
      iconColor={colors.greenAccent}
      hint={secret ? '**************' : 'usuario@correo.com'}
      value={value}
      onChangeText={onChange}
      onBlur={onBlur}
      keyboardType={secret ? 'default' : 'email-address'}
      secureTextEntry={secret}
      message={touched ? fieldMessage(judged, rules) : undefined}
    />
  );
}

/** "¿Olvidaste la Contraseña?": the member's address, to which a link for a new password is sent. */
export function RecoveryPage({ navigation }: ScreenProps<'RecoveryPage'>) {
  // The function form creates the service on the first render and keeps that one for the life of
  // the page.
  const [service] = useState(() => new RecoveryService());
  const [email, setEmail] = useState('');
  const [touched, setTouched] = useState(false);
  const [sending, setSending] = useState(false);
  // Undefined means that no request has succeeded yet and the form is shown. Any string, even an
  // empty one, switches to the answer.
  const [sent, setSent] = useState<string>();

  const send = async () => {
    setTouched(true);
    const address = email.trim();
    if (fieldMessage(address, emailRules) !== undefined) return;
    setSending(true);
    try {
      setSent(await service.ask(address));
    } catch (error) {
      modal(failureText(error), 'Errores', [okButton()]);
    } finally {
      // The page stays open after success as well as failure, so the loading state has to end in
      // both cases.
      setSending(false);
    }
  };

  // With no page beneath this one there is nothing to go back to, and the stack is reset to the
  // login instead.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : resetTo(navigation, '/login'));

  return (
    <AccountCard loading={sending}>
      <View style={styles.body}>
        {_title('Recuperar contraseña')}
        {sent === undefined ? (
          <>
            {_text(
              'Escribe el correo de tu cuenta y te enviaremos un enlace para elegir una nueva contraseña.',
            )}
            {_field({
              label: 'Email',
              value: email,
              judged: email.trim(),
              onChange: setEmail,
              rules: emailRules,
              touched,
              onBlur: () => setTouched(true),
              secret: false,
            })}
            <View style={styles.buttons}>
              {blackButton('Enviar enlace', () => void send())}
              {blackButton('Volver', back)}
            </View>
          </>
        ) : (
          <>
            {_text(sent)}
            <View style={styles.buttons}>{blackButton('Volver', back)}</View>
          </>
        )}
      </View>
    </AccountCard>
  );
}

/** The link of the recovery's e-mail: a new password, as the registration asks for one. */
export function NewPasswordPage({ navigation, route }: ScreenProps<'NewPasswordPage'>) {
  const [service] = useState(() => new RecoveryService());
  // Both texts live in one object, so each change has to copy the other one along.
  const [texts, setTexts] = useState({ password: '', confirmation: '' });
  const [touched, setTouched] = useState({ password: false, confirmation: false });
  const [saving, setSaving] = useState(false);

  // Checks run from cheap to costly: the rules of each field, then equality, then the server. A
  // rule broken by either text stops here without a dialog, because the fields already show the
  // message. For example 'corta' twice stops at the rules, while 'secreto1' with 'secreto2' passes
  // them and opens the mismatch dialog.
  const save = async () => {
    setTouched({ password: true, confirmation: true });
    const broken =
      fieldMessage(texts.password, passwordRules) ?? fieldMessage(texts.confirmation, passwordRules);
    if (broken !== undefined) return;
    if (texts.password !== texts.confirmation) {
      modal(MISMATCH, 'Errores', [okButton()]);
      return;
    }
    setSaving(true);
    try {
      // The password goes out exactly as typed; unlike the address on the other page it is not
      // trimmed, so spaces count. The toast uses its own text when the server's answer is empty.
      const done = await service.reset(route.params.token, texts.password);
      toast(done || 'Contraseña cambiada');
      resetTo(navigation, '/login');
    } catch (error) {
      // Loading ends only on failure, where the form is needed again with its texts kept. On
      // success the reset takes the page away, so it stays blocked until then.
      setSaving(false);
      modal(failureText(error), 'Errores', [okButton()]);
    }
  };

  // Ties an input to its key in texts and touched. No judged text is passed, so the rules see the
  // value as typed.
  const _input = (key: 'password' | 'confirmation', label: string) =>
    _field({
      label,
      value: texts[key],
      onChange: (text) => setTexts({ ...texts, [key]: text }),
      rules: passwordRules,
      touched: touched[key],
      onBlur: () => setTouched({ ...touched, [key]: true }),
      secret: true,
    });

  return (
    <AccountCard loading={saving}>
      <View style={styles.body}>
        {_title('Elige una nueva contraseña')}
        {_text('Al guardarla se cierran todas las sesiones abiertas con la contraseña anterior.')}
        {_input('password', 'Nueva contraseña')}
        {_input('confirmation', 'Confirmacion de Contraseña')}
        <View style={styles.buttons}>
          {blackButton('Guardar contraseña', () => void save())}
          {blackButton('Volver', () => resetTo(navigation, '/login'))}
        </View>
      </View>
    </AccountCard>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', gap: 20 },
  buttons: { alignItems: 'center', gap: 12 },
});
