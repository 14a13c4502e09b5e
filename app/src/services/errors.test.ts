/*
 * Pins the text that failures turn into and the way server answers are decoded. The errorText
 * cases pass through decodeJson first because it keeps a whole number written as a fraction apart
 * as a JsonFraction, which JSON.parse would flatten to a plain 1. The decodeJson cases cover
 * agreement with JSON.parse, that one departure, and malformed text.
 */
import { decodeJson, JsonFraction } from '../models/json';
import { RecordError } from '../models/model';
import { UnreachableError } from './base_service';
import { errorText } from './errors';

// 2e3 decodes to a JsonFraction and prints as 2000.0, while 42 stays a plain number and prints
// without a point.
describe('errorText', () => {
  it.each<[string, string]>([
    ['{"detail": "No encontrado"}', '{detail: No encontrado}'],
    [
      '{"a": [1, 2.5, "x"], "b": {"c": null, "d": true, "e": false}}',
      '{a: [1, 2.5, x], b: {c: null, d: true, e: false}}',
    ],
    ['[]', '[]'],
    ['{}', '{}'],
    ['"sin comillas"', 'sin comillas'],
    ['null', 'null'],
    ['42', '42'],
    ['-7', '-7'],
    ['1.0', '1.0'],
    ['2e3', '2000.0'],
    ['0.1', '0.1'],
    ['1e-7', '1e-7'],
    ['[1.50, -0.0]', '[1.5, 0.0]'],
  ])('writes %s as %s', (body, text) => {
    expect(errorText(decodeJson(body))).toBe(text);
  });

  it('writes client, parser and record errors as their description', () => {
    expect(errorText(new RecordError('Event: "date" debe ser una fecha'))).toBe(
      'Event: "date" debe ser una fecha',
    );
    // The cause goes in parentheses only when it is itself an error with a message.
    expect(errorText(new Error('fetch failed', { cause: new Error('connect ECONNREFUSED') }))).toBe(
      'fetch failed (connect ECONNREFUSED)',
    );
    // The browser's own words for a lost connection never reach the member.
    expect(errorText(new UnreachableError(new TypeError('Failed to fetch')))).toBe(
      'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    );
  });
});

describe('decodeJson', () => {
  it('reads what JSON.parse reads', () => {
    const text = '{"a":[1,-2.5e-3,"\\u00e9\\n\\"",true,false,null,{}],"__proto__":{"x":1}, "b" : [ ] }';
    // Comparing serialised text also proves key order and that "__proto__" became an own key,
    // since JSON.stringify skips a replaced prototype.
    expect(JSON.stringify(decodeJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it.each<[string, unknown]>([
    ['{"d":"2026-01-01T10:00:00.000Z","n":1.0}', { d: '2026-01-01T10:00:00.000Z', n: new JsonFraction(1) }],
    ['{"s":"1.0 \\" 2e3","n":[2.5,3]}', { s: '1.0 " 2e3', n: [2.5, 3] }],
    ['[-0.0, 15e-1, 1.5e1]', [new JsonFraction(-0), 1.5, new JsonFraction(15)]],
  ])('tells whole fractions in %s from the numbers and texts beside them', (text, value) => {
    // The value decides, not the notation: 15e-1 is 1.5, a plain number, but 1.5e1 is a whole 15.
    expect(decodeJson(text)).toEqual(value);
  });

  it.each(['', ' ', '{', '[1,]', '{"a" 1}', '01', '1.', '"a\nb"', 'nul', '{} x', "'a'"])(
    'refuses %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});
