/*
 * Converts a rating between server JSON and an object, and gives it a one-line text form.
 */
import { Model, RecordReader, type JsonObject } from './model';

/** One user's star rating of an event. */
export class Rate extends Model {
  constructor(
    public rate: number | undefined,
    public user: number | undefined,
    public event: number | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): Rate {
    const r = RecordReader.of('Rate', json);
    // The server sends the user as an object, of which only the id is kept; toJSON sends that bare
    // id back, so its output cannot be read again by fromJson.
    const rate = new Rate(r.int('rate'), r.nestedId('user'), r.int('event'));
    rate.id = r.int('id');
    return rate;
  }

  toJSON(): JsonObject {
    const json: JsonObject = { rate: this.rate ?? null, user: this.user ?? null, event: this.event ?? null };
    // Added last, and only for a rating that has one.
    if (this.id !== undefined) json.id = this.id;
    return json;
  }

  override toString(): string {
    const text = (value: number | undefined): string => (value === undefined ? 'null' : String(value));
    return `id: ${text(this.id)}, rate: ${text(this.rate)}, user: ${text(this.user)}, event: ${text(this.event)}`;
  }
}
