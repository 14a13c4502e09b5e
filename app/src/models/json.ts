export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * A JSON number written as a fraction ("1.0", "2e3") whose value happens to be whole. JavaScript
 * numbers cannot tell 1.0 from 1, so the decoder keeps these apart: a record field that wants an
 * integer refuses them, and the text form of an error still writes "1.0".
 */
export class JsonFraction {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/** A double as the app writes one: its shortest exact decimal, a whole value keeping its point (1.0). */
export function doubleText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFraction)
  );
}

const LITERALS: ReadonlyArray<readonly [string, boolean | null]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

// A string, or a number as JSON writes one: scanning with it never starts inside a string.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?/g;

/** Whether a number outside the strings of `text` is written as a fraction and has a whole value. */
function hasWholeFraction(text: string): boolean {
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(text); match; match = TOKEN.exec(text)) {
    const [token] = match;
    if (!token.startsWith('"') && /[.eE]/.test(token) && Number.isInteger(Number(token))) return true;
  }
  return false;
}

/** JSON.parse, except that whole-valued fractions come back as JsonFraction. */
export function decodeJson(text: string): unknown {
  // Answers seldom hold such numbers: the engine's own parser reads the others, far faster.
  if (!hasWholeFraction(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // The reader below says what is wrong, and where.
    }
  }
  return readJson(text);
}

function readJson(text: string): unknown {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`JSON no válido: ${what} en la posición ${at}`);
  };
  const skipSpace = (): void => {
    while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at++;
  };
  const expect = (word: string): void => {
    if (text.startsWith(word, at)) at += word.length;
    else fail(`se esperaba ${word}`);
  };

  const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  // Control characters and bad escapes are left to JSON.parse of the matched text.
  const STRING = /"(?:[^"\\]|\\.)*"/y;

  const value = (): unknown => {
    skipSpace();
    const char = text.charAt(at);
    if (char === '{') {
      at++;
      const object: Record<string, unknown> = {};
      skipSpace();
      if (text.charAt(at) === '}') {
        at++;
        return object;
      }
      for (;;) {
        skipSpace();
        if (text.charAt(at) !== '"') fail('se esperaba una clave');
        const key = string();
        skipSpace();
        expect(':');
        Object.defineProperty(object, key, {
          value: value(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipSpace();
        if (text.charAt(at) === ',') at++;
        else if (text.charAt(at) === '}') {
          at++;
          return object;
        } else fail('se esperaba "," o "}"');
      }
    }
    if (char === '[') {
      at++;
      const list: unknown[] = [];
      skipSpace();
      if (text.charAt(at) === ']') {
        at++;
        return list;
      }
      for (;;) {
        list.push(value());
        skipSpace();
        if (text.charAt(at) === ',') at++;
        else if (text.charAt(at) === ']') {
          at++;
          return list;
        } else fail('se esperaba "," o "]"');
      }
    }
    if (char === '"') return string();
    for (const [word, literal] of LITERALS) {
      if (char === word.charAt(0)) {
        expect(word);
        return literal;
      }
    }
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail(at >= text.length ? 'fin inesperado' : 'carácter inesperado');
    at = NUMBER.lastIndex;
    const number = Number(match[0]);
    const fraction = match[1] !== undefined || match[2] !== undefined;
    return fraction && Number.isInteger(number) ? new JsonFraction(number) : number;
  };

  const string = (): string => {
    STRING.lastIndex = at;
    const match = STRING.exec(text);
    if (!match) return fail('texto mal formado');
    at = STRING.lastIndex;
    let decoded: unknown;
    try {
      decoded = JSON.parse(match[0]);
    } catch {
      fail('texto mal formado');
    }
    return typeof decoded === 'string' ? decoded : fail('texto mal formado');
  };

  const result = value();
  skipSpace();
  if (at < text.length) fail('sobran caracteres');
  return result;
}
