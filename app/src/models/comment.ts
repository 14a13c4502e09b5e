/*
 * A comment on an event, read from the server's nested form and written back in a flat one, where
 * the author is a bare id.
 */
import { Model, RecordReader, type JsonObject } from './model';
import { User } from './user';

export class Comment extends Model {
  /** Set by the server when the comment is stored. */
  date?: Date;
  userSerialized?: User;

  constructor(
    public comment: string | undefined,
    public user: number | undefined,
    public event: number | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): Comment {
    const r = RecordReader.of('Comment', json);
    // The "user" entry is read twice: here for its id, below for the whole record.
    const comment = new Comment(r.text('comment'), r.nestedId('user'), r.int('event'));
    comment.id = r.int('id');
    comment.date = r.date('date');
    comment.userSerialized = r.nested('user', User.fromJson);
    return comment;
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
