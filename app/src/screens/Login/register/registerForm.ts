/*
 * Holds the choices, date limits and checks of the registration form. The rule arrays supply
 * messages for single inputs, while `validate` judges the whole form on submit and returns a list
 * of texts, where an empty list lets the registration go on.
 */
import { minLength, required, validEmail, type FieldRule } from '../fieldRules';

/**
 * Months count from zero, so this is 1 January 1900 in local time.
 */
export const FIRST_BIRTHDATE = new Date(1900, 0, 1);
export const LAST_BIRTHDATE = new Date(2012, 0, 1);
export const DEFAULT_PHOTO = 'images/defaultUser.jpg';
export const maritalStatuses = ['Soltero', 'Casado', 'Divorciado'];
/**
 * The page stores `value` and shows `label`: choosing 'Femenino' sends 'F'.
 */
export const genders = [
  { label: 'Masculino', value: 'M' },
  { label: 'Femenino', value: 'F' },
  { label: 'Otro', value: 'O' },
];

// Only the rules that hold for what the server accepts, each naming its own field.
export const nameRules: FieldRule[] = [required()];
export const emailRules: FieldRule[] = [required(), validEmail];
export const passwordRules: FieldRule[] = [required(), minLength(6, 'Password mínimo  6 caracteres')];

export interface RegisterForm {
  name: string;
  gender: string | undefined;
  email: string;
  password: string;
  confirmation: string;
  birthdate: Date | undefined;
}

/** The messages of every missing or mismatching answer, in the order of the form. */
export function validate(form: RegisterForm): string[] {
  const messages: string[] = [];
  if (form.name === '') messages.push('* El campo Nombre es obligatorio');
  if (form.gender === undefined) messages.push('* El campo Genero es obligatorio');
  if (form.email === '') messages.push('* El campo Email es obligatorio');
  if (form.password === '') messages.push('* El campo Contraseña es obligatorio');
  if (form.confirmation === '') messages.push('* El campo de Confirmar Contraseña es obligatorio');
  // Independent of the checks above: 'secreto1' with an empty confirmation yields both the missing
  // and the mismatch message, while two empty texts yield no mismatch.
  if (form.password !== form.confirmation)
    messages.push('* La contraseña y confirmar contraseña deben coincidir');
  if (form.birthdate === undefined) messages.push('* El campo Fecha de nacimiento es obligatorio');
  return messages;
}
