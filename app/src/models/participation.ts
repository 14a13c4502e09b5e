import { DynamicModel, RecordReader, type JsonObject } from './model';

/** What one user declared about one event. */
export class Participation extends DynamicModel {
  static readonly interested = 'INTERESTED';
  static readonly assist = 'ASSIST';
  static readonly desinterested = 'DESINTERESTED';
  /** Given by the server to "Asistiré" on a full event: the member waits in line for a place. */
  static readonly waiting = 'WAITING';

  /** A waiting member's place in the event's line, 1 for the first; sent only while they wait. */
  waitingPosition?: number;

  constructor(
    public status: string | undefined,
    public user: number | undefined,
    public event: number | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): Participation {
    const r = RecordReader.of('Participation', json);
    const participation = new Participation(r.text('status'), r.int('user'), r.int('event'));
    participation.id = r.int('id');
    participation.waitingPosition = r.int('waiting_position');
    return participation;
  }

  toJSON(): JsonObject {
    // A stored record starts with its id; a new one has no id key at all, while other missing
    // values are sent as null.
    const json: JsonObject = this.id !== undefined ? { id: this.id } : {};
    json.status = this.status ?? null;
    json.user = this.user ?? null;
    json.event = this.event ?? null;
    return json;
  }
}
