/** A rule of a text field: the message shown when `holds` is false. */
export interface FieldRule {
  holds: (text: string) => boolean;
  message: string;
}

/** The message of the first rule `text` breaks, or undefined when it keeps them all. */
export function fieldMessage(text: string, rules: FieldRule[]): string | undefined {
  return rules.find((rule) => !rule.holds(text))?.message;
}

const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]+$/;

export const required = (message = '* Required'): FieldRule => ({ holds: (text) => text !== '', message });
export const minLength = (length: number, message: string): FieldRule => ({
  holds: (text) => text.length >= length,
  message,
});
export const maxLength = (length: number, message: string): FieldRule => ({
  holds: (text) => text.length <= length,
  message,
});
export const validEmail: FieldRule = { holds: (text) => EMAIL.test(text), message: 'Enter valid email id' };
