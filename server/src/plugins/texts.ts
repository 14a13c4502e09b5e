import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { badRequest } from '../errors';

// PostgreSQL cannot store the NUL character in a text and SQLite cuts the text at it; the other
// control characters (but tab and line breaks) make strict readers refuse whole calendar files. Texts
// holding one are refused before any route sees them, whatever the database.

export const nulRefusal = (field: string) =>
  badRequest(
    field
      ? `El campo "${field}" no puede contener el carácter nulo.`
      : 'El texto no puede contener el carácter nulo.',
  );

const controlRefusal = (field: string) =>
  badRequest(
    field
      ? `El campo "${field}" no puede contener caracteres de control.`
      : 'El texto no puede contener caracteres de control.',
  );

/** C0 controls and DEL, but tab, line feed and carriage return. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/** What `controlIn` has to look at closer: a control character, or a line break to mend. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_OR_RETURN = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** The refusal of a text holding a control character, or undefined. */
export function controlInText(field: string, text: string) {
  const found = CONTROL.exec(text);
  if (!found) return undefined;
  return found[0] === '\u0000' ? nulRefusal(field) : controlRefusal(field);
}

/**
 * A password is never written anywhere but into its hash: one an account was made with must still
 * log in as it was typed, so only the NUL is refused there, and its line breaks are left alone.
 */
export const isPassword = (field: string) => field === 'password';

/** Line breaks as one line feed, whatever the sender's system wrote ("\r\n", a lone "\r"). */
export const withLineFeeds = (text: string) => (text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text);

/** The app's bodies are a few levels deep; far deeper ones are refused unread. */
const MAX_JSON_DEPTH = 64;

/**
 * Whether JSON text nests objects and arrays deeper than `limit`, found in one pass over its
 * characters (brackets inside strings do not count).
 */
function nestedDeeperThan(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // After a backslash the next character is escaped, a quote included.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * The refusal of a JSON body nested far deeper than the app's, checked before it is parsed: walks
 * over the parsed body (validation, the NUL check) need not then guard against exhausting the stack.
 */
export function tooDeep(text: string) {
  return nestedDeeperThan(text, MAX_JSON_DEPTH)
    ? badRequest('El cuerpo de la petición tiene demasiados niveles anidados.')
    : undefined;
}

/**
 * The refusal of the first text (value or key) holding a control character, or undefined; texts
 * holding a carriage return get line feeds in its place, where they are. It walks with a list of its
 * own rather than by recursion, so no shape of body can exhaust the stack.
 */
function controlIn(value: unknown) {
  const pending: [unknown, string][] = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, path] = next;
    if (typeof item === 'string') {
      const refusal = controlInText(path, item);
      if (refusal) return refusal;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    const texts = item as Record<string, unknown>;
    // Pushed last to first, so that the first field is looked at first.
    const keys = Object.keys(texts);
    for (let i = keys.length - 1; i >= 0; i--) {
      const key = keys[i] ?? '';
      const here = path ? `${path}.${key}` : key;
      const refusal = controlInText(here, key);
      if (refusal) return refusal;
      const inner = texts[key];
      if (isPassword(key) && typeof inner === 'string') {
        if (inner.includes('\u0000')) return nulRefusal(here);
        continue;
      }
      if (typeof inner === 'string' && inner.includes('\r')) texts[key] = withLineFeeds(inner);
      pending.push([texts[key], here]);
    }
  }
  return undefined;
}

/**
 * Most requests carry no body and a few flat texts in their address: those are looked at where
 * they are, with no list made; anything nested, or any text with a carriage return, goes to
 * `controlIn`.
 */
function controlInFlat(value: unknown) {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') return controlIn(value);
  for (const key in value) {
    const inner = (value as Record<string, unknown>)[key];
    if (typeof inner === 'object' && inner !== null) return controlIn(value);
    if (CONTROL.test(key) || (typeof inner === 'string' && CONTROL_OR_RETURN.test(inner)))
      return controlIn(value);
  }
  return undefined;
}

const refuseInRequest: preValidationHookHandler = (request, _reply, done) => {
  done(controlInFlat(request.params) ?? controlInFlat(request.query) ?? controlInFlat(request.body));
};

/**
 * Put first on every route's own checks rather than on the whole server: an address no route
 * serves is answered 404 without the hook's turn.
 */
export function refuseControlTexts(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const own = route.preValidation;
    route.preValidation =
      own === undefined ? refuseInRequest : [refuseInRequest, ...(Array.isArray(own) ? own : [own])];
  });
}
