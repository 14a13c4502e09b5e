import { parseIsoDate } from './dates';
import { isJsonObject } from './json';

export { formatDateDMY, formatDateYMD } from './dates';
export type { JsonObject, JsonValue } from './json';

/** Base of the records whose server id is an integer. */
export abstract class Model {
  id?: number;
}

/** Base of the records whose id the server may one day widen; today it is read as an integer too. */
export abstract class DynamicModel {
  id?: number;
}

/** A received JSON value that does not have the shape a record needs. */
export class RecordError extends Error {
  override name = 'RecordError';
}

/** Reads the keys of one received JSON object for the record named `record`, failing with its name. */
export class RecordReader {
  private constructor(
    private readonly record: string,
    private readonly json: Record<string, unknown>,
  ) {}

  static of(record: string, json: unknown): RecordReader {
    if (!isJsonObject(json)) throw new RecordError(`${record}: se esperaba un objeto JSON`);
    return new RecordReader(record, json);
  }

  private fail(key: string, what: string): never {
    throw new RecordError(`${this.record}: "${key}" debe ser ${what}`);
  }

  /** Absent or null gives nothing; any other kind than text fails. */
  text(key: string): string | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : this.fail(key, 'un texto');
  }

  /** Absent or null gives nothing; a fraction or any other kind fails. */
  int(key: string): number | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    return typeof value === 'number' && Number.isInteger(value) ? value : this.fail(key, 'un número entero');
  }

  /** A true or false that must be there. */
  flag(key: string): boolean {
    const value = this.json[key];
    return typeof value === 'boolean' ? value : this.fail(key, 'verdadero o falso');
  }

  date(key: string): Date {
    const value = this.json[key];
    const date = typeof value === 'string' ? parseIsoDate(value) : undefined;
    return date ?? this.fail(key, 'una fecha');
  }

  /** Absent or null gives nothing; anything else must be a date. */
  optionalDate(key: string): Date | undefined {
    const value = this.json[key];
    return value === undefined || value === null ? undefined : this.date(key);
  }

  nested<T>(key: string, read: (json: unknown) => T): T {
    const value = this.json[key];
    return isJsonObject(value) ? read(value) : this.fail(key, 'un objeto');
  }

  /** Absent or null gives nothing; anything else is read as the nested object `read` takes. */
  optionalNested<T>(key: string, read: (json: unknown) => T): T | undefined {
    const value = this.json[key];
    return value === undefined || value === null ? undefined : this.nested(key, read);
  }

  /** An integer that must be there. */
  count(key: string): number {
    return this.int(key) ?? this.fail(key, 'un número entero');
  }

  /** The "id" inside the nested object under `key` (the object itself is required). */
  nestedId(key: string): number | undefined {
    return this.nested(key, (json) => RecordReader.of(`${this.record} "${key}"`, json).int('id'));
  }

  list<T>(key: string, read: (json: unknown) => T): T[] {
    const value = this.json[key];
    return Array.isArray(value)
      ? value.map((element: unknown) => read(element))
      : this.fail(key, 'una lista');
  }
}

/** Records read from a JSON array, in order; anything but an array fails. */
export function readList<T>(record: string, json: unknown, read: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new RecordError(`${record}: se esperaba una lista JSON`);
  return json.map((element: unknown) => read(element));
}
