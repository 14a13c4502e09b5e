import { Model, RecordReader, type JsonObject } from './model';

/** The views and clicks of one user on one event, as counted by the server. */
export class Interaction extends Model {
  clicks?: number;
  views?: number;
  date?: Date;

  /** Sending one only tells the server that this user looked at this event. */
  constructor(
    public user: number | undefined,
    public event: number | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): Interaction {
    const r = RecordReader.of('Interaction', json);
    const interaction = new Interaction(r.int('user'), r.int('event'));
    interaction.id = r.int('id');
    interaction.clicks = r.int('clicks');
    interaction.views = r.int('views');
    interaction.date = r.date('date');
    return interaction;
  }

  /** The server keeps the counts, so even a stored interaction is sent without its id. */
  toJSON(): JsonObject {
    return { user: this.user ?? null, event: this.event ?? null };
  }
}
