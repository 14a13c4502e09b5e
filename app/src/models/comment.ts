import { Model, RecordReader, type JsonObject } from './model';
import { User } from './user';

/** The longest comment the server stores, in characters. */
export const COMMENT_MAX_LENGTH = 2000;

const MINUTE_MS = 60_000;

export class Comment extends Model {
  /** Set by the server when the comment is stored. */
  date?: Date;
  userSerialized?: User;
  /** When a moderator hid it: only its writer and moderators are sent it then. */
  hiddenAt?: Date;

  constructor(
    public comment: string | undefined,
    public user: number | undefined,
    public event: number | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): Comment {
    const r = RecordReader.of('Comment', json);
    const comment = new Comment(r.text('comment'), r.nestedId('user'), r.int('event'));
    comment.id = r.int('id');
    comment.date = r.date('date');
    comment.userSerialized = r.nested('user', User.fromJson);
    comment.hiddenAt = r.optionalDate('hidden_at');
    return comment;
  }

  /** How long ago it was written: "Ahora", "Hace 5 min", "Hace 2 h", "Hace 3 d". */
  ageText(now: Date = new Date()): string {
    if (!this.date) return '';
    const minutes = Math.trunc((now.getTime() - this.date.getTime()) / MINUTE_MS);
    if (minutes < 1) return 'Ahora';
    if (minutes < 60) return `Hace ${minutes} min`;
    const hours = Math.trunc(minutes / 60);
    return hours < 24 ? `Hace ${hours} h` : `Hace ${Math.trunc(hours / 24)} d`;
  }

  toJSON(): JsonObject {
    const json: JsonObject = {
      comment: this.comment ?? null,
      user: this.user ?? null,
      event: this.event ?? null,
    };
    // A comment without an id is sent without the key, not with null.
    if (this.id !== undefined) json.id = this.id;
    return json;
  }
}
